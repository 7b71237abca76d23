import { createRequire } from 'node:module';

// Real SQLCipher (the reference implementation of the file format), used only by tests.
const require = createRequire(import.meta.url);
const sqlcipher = require('@journeyapps/sqlcipher') as {
  Database: new (path: string) => {
    serialize(fn: () => void): void;
    run(sql: string, params: unknown[], cb: (err: Error | null) => void): void;
    all(sql: string, params: unknown[], cb: (err: Error | null, rows: Record<string, unknown>[]) => void): void;
    close(cb: (err: Error | null) => void): void;
  };
};

/** Opens `path` in SQLCipher with the passphrase, runs the statements in order, returns each one's rows. */
export function withSqlcipher(path: string, passphrase: string, statements: string[]): Promise<Record<string, unknown>[][]> {
  return new Promise((resolve, reject) => {
    const db = new sqlcipher.Database(path);
    const results: Record<string, unknown>[][] = [];
    let failure: Error | null = null;
    db.serialize(() => {
      db.run(`PRAGMA key = '${passphrase.replaceAll("'", "''")}'`, [], (err) => (failure ??= err));
      for (const sql of statements) {
        db.all(sql, [], (err, rows) => {
          failure ??= err;
          results.push(rows ?? []);
        });
      }
    });
    db.close((err) => {
      const error = failure ?? err;
      if (error) reject(error);
      else resolve(results);
    });
  });
}

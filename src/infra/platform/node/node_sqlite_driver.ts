import { existsSync, mkdirSync, openSync, readSync, closeSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import {
  journalSuffixes,
  primaryResultCode,
  SqliteError,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from '../sqlite_driver';

// SQLite3 Multiple Ciphers under Node; the databases directory is a real folder.

function engineError(error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  // Errors without an SQLITE_ code, such as a TypeError for misuse of the library, pass through
  // unchanged.
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    return new SqliteError((error as Error).message, primaryResultCode(code));
  }
  return error;
}

function guarded<T>(call: () => T): Promise<T> {
  try {
    // `call` runs at once, not in a later task, so statements issued without awaiting still
    // execute in the order of the calls.
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(engineError(error));
  }
}

/** Engine values to the shared form: blobs as plain Uint8Array views. */
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const key of Object.keys(row)) {
    const value = row[key];
    // The view shares the Buffer's memory; offset and length are needed because a Buffer may be a
    // slice of a larger allocation.
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row;
}

function engineParams(params: readonly SqlValue[]): unknown[] {
  // Passing offset and length binds just the view's bytes: a 4-byte subarray of a 100-byte array
  // is bound as 4 bytes.
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
}

// Preparing was a fifth of a 10,000-row insert; the app runs a few dozen distinct statements, so a
// small cache per connection keeps every one of them prepared. SQLite re-prepares a cached statement
// by itself after a schema change.
const STATEMENT_CACHE_SIZE = 128;

class NodeSqliteConnection implements SqliteConnection {
  /**
   * Keyed by the exact SQL text, with insertion order serving as the order of use.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  get isOpen(): boolean {
    return this.db.open;
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Least recently used first: move it to the end.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      // With 128 statements held, a new text drops the first key, the one unused longest.
      // Preparing comes first, so SQL that fails to compile evicts nothing.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return guarded(() => {
      const statement = this.prepared(sql);
      // The engine's `all` throws for a statement that returns no data, so such a statement is run
      // and yields no rows.
      if (!statement.reader) {
        statement.run(...engineParams(params));
        return [];
      }
      return (statement.all(...engineParams(params)) as Record<string, unknown>[]).map(plainRow);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return guarded(() => {
      const statement = this.prepared(sql);
      if (statement.reader) {
        statement.all(...engineParams(params));
        // A statement that returns rows reports 0 changes, even an INSERT with RETURNING.
        return { changes: 0 };
      }
      return { changes: statement.run(...engineParams(params)).changes };
    });
  }

  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return guarded(() => {
      const statement = this.prepared(sql);
      let changes = 0;
      // No transaction is opened here: if the third set fails, the first two stay applied unless
      // the caller began one. An empty list gives 0 changes.
      for (const params of paramSets) changes += statement.run(...engineParams(params)).changes;
      return { changes };
    });
  }

  exec(sql: string): Promise<void> {
    return guarded(() => void this.db.exec(sql));
  }

  close(): Promise<void> {
    this.statements.clear();
    return guarded(() => void this.db.close());
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly directory: string) {}

  async open(fileName: string, pragmas: readonly string[]): Promise<SqliteConnection> {
    mkdirSync(this.directory, { recursive: true });
    return guarded(() => {
      const db = new Database(this.path(fileName));
      try {
        for (const pragma of pragmas) db.exec(pragma);
      } catch (error) {
        db.close();
        throw error;
      }
      return new NodeSqliteConnection(db);
    });
  }

  attachPath(fileName: string): string {
    return this.path(fileName);
  }

  async fileExists(fileName: string): Promise<boolean> {
    return existsSync(this.path(fileName));
  }

  async readPrefix(fileName: string, length: number): Promise<Uint8Array> {
    const fd = openSync(this.path(fileName), 'r');
    try {
      const buffer = new Uint8Array(length);
      const read = readSync(fd, buffer, 0, length, 0);
      // A file shorter than `length` gives what it has: asking 16 bytes of a 10-byte file returns
      // 10.
      return buffer.subarray(0, read);
    } finally {
      closeSync(fd);
    }
  }

  async deleteFile(fileName: string): Promise<void> {
    // The journals go too, since a leftover one could be applied to a later database of the same
    // name.
    for (const suffix of ['', ...journalSuffixes]) rmSync(this.path(fileName) + suffix, { force: true });
  }

  async replaceFile(from: string, to: string): Promise<void> {
    // Moves the main file alone, so changes still held in a journal of `from` must be written into
    // it beforehand.
    renameSync(this.path(from), this.path(to));
  }

  private path(fileName: string): string {
    return join(this.directory, fileName);
  }
}

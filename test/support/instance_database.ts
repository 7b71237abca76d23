// One app instance's own encrypted database, opened beside the process-wide one, so several app
// instances in one process each keep their own file. Stands in for the container's database until
// the database is an instance; repositories only read `database`.
import type { LocalDatabase } from '../../src/infra/local/local_database';
import { DATABASE_VERSION, createSchema } from '../../src/infra/local/database_schema';
import { SqlDatabase } from '../../src/infra/local/sql_database';
import { connectionPragmas, sqlcipherKeyText } from '../../src/infra/local/sqlcipher_settings';
import { NodeSqliteDriver } from '../../src/infra/platform/node/node_sqlite_driver';

export class InstanceDatabase {
  private opening: Promise<SqlDatabase> | null = null;
  private readonly driver: NodeSqliteDriver;

  constructor(dir: string, readonly fileName: string, private readonly dek: Uint8Array) {
    this.driver = new NodeSqliteDriver(dir);
  }

  get database(): Promise<SqlDatabase> {
    this.opening ??= this.open();
    return this.opening;
  }

  /** The handle the repositories take. */
  asLocalDatabase(): LocalDatabase {
    return this as unknown as LocalDatabase;
  }

  async close(): Promise<void> {
    const pending = this.opening;
    this.opening = null;
    if (pending) await (await pending).close();
  }

  async closeAndDelete(): Promise<void> {
    await this.close();
    await this.driver.deleteFile(this.fileName);
  }

  private async open(): Promise<SqlDatabase> {
    const db = new SqlDatabase(await this.driver.open(this.fileName, connectionPragmas(sqlcipherKeyText(this.dek))));
    const [row] = await db.query('PRAGMA user_version');
    if (Number(Object.values(row ?? {})[0] ?? 0) === 0) {
      await db.transaction(async (tx) => {
        await createSchema(tx);
        await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
      });
    }
    return db;
  }
}

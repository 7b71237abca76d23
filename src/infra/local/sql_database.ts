import { SerialLock } from '../../core/serial_lock';
import type { RunResult, SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite_driver';

/** What repositories run statements on: the shared database, or the inside of one transaction. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** One statement per set of values; inside a transaction a failure rolls the whole batch back. */
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult>;
  exec(sql: string): Promise<void>;
}

/**
 * One connection shared by the whole app. Statements run one at a time in call order; a
 * transaction holds the connection from BEGIN to COMMIT or ROLLBACK, so nothing else interleaves.
 */
export class SqlDatabase implements SqlExecutor {
  private readonly lock = new SerialLock();

  constructor(private readonly connection: SqliteConnection) {}

  get isOpen(): boolean {
    return this.connection.isOpen;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.lock.run(() => this.connection.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.lock.run(() => this.connection.run(sql, params));
  }

  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.lock.run(() => this.connection.runMany(sql, paramSets));
  }

  exec(sql: string): Promise<void> {
    return this.lock.run(() => this.connection.exec(sql));
  }

  /**
   * Runs `work` inside BEGIN … COMMIT; any throw rolls back and is rethrown. Work must use the
   * executor it is given: calls on the database itself would wait for the transaction to end.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      const connection = this.connection;
      let active = true;
      const guard = <R>(call: () => Promise<R>): Promise<R> => {
        if (!active) return Promise.reject(new Error('transaction already finished'));
        return call();
      };
      const tx: SqlExecutor = {
        query: (sql, params = []) => guard(() => connection.query(sql, params)),
        run: (sql, params = []) => guard(() => connection.run(sql, params)),
        runMany: (sql, paramSets) => guard(() => connection.runMany(sql, paramSets)),
        exec: (sql) => guard(() => connection.exec(sql)),
      };
      await connection.exec('BEGIN');
      try {
        const result = await work(tx);
        active = false;
        await connection.exec('COMMIT');
        return result;
      } catch (error) {
        active = false;
        await connection.exec('ROLLBACK').catch(() => {});
        throw error;
      }
    });
  }

  /** Closes the connection once the statements queued before have finished. */
  close(): Promise<void> {
    return this.lock.run(() => this.connection.close());
  }
}

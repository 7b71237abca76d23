/*
 * Persists how far syncing has got: a last sync time in the `global` row of `sync_state`, and the
 * progress of the first history import in one row of `migration_state`. Nothing is cached, so each
 * call awaits the shared database and runs its own statement. Reads treat a missing row as a valid
 * starting state, whereas changes to the sync time require the row to exist. Database exceptions
 * pass through as they are, and other failures are wrapped with a text and code from `SyncTexts`.
 */
import { errorText } from '../../../core/errors/layer_exception';
import { DatabaseException } from '../database_exception';
import type { LocalDatabase } from '../local_database';
import { SyncException, SyncQueryException, SyncTexts, SyncUpdateException } from './sync_exception';

const GLOBAL = 'global';
const FIRST_IMPORT = 'first_import';

/** A first import of the history: never begun (an older vault), begun and not finished, finished. */
export type FirstImportState = 'none' | 'pending' | 'done';

/**
 * Keeps an error that already has its final form from being wrapped twice: the `NOT_FOUND` thrown
 * inside `updateGlobalRow` would otherwise surface as `UPDATE_ERROR`.
 */
function passesUnchanged(error: unknown): boolean {
  return error instanceof SyncException || error instanceof DatabaseException;
}

/** The global sync cursor: when the last completed sync ran. */
export class SyncRepository {
  constructor(private readonly localDatabase: LocalDatabase) {}

  /** The Unix epoch when never synced. */
  get lastSyncTime(): Promise<Date> {
    return this.readLastSyncTime();
  }

  private async readLastSyncTime(): Promise<Date> {
    try {
      const db = await this.localDatabase.database;
      const rows = await db.query('SELECT last_sync_timestamp FROM sync_state WHERE key = ? LIMIT 1', [GLOBAL]);
      if (rows.length === 0) return new Date(0);
      const value = rows[0].last_sync_timestamp;
      // Null, text or a fraction such as 1.5 is refused here rather than turned into a misleading
      // date. The TypeError is caught below and leaves as a `SyncQueryException`.
      if (!((typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint')) {
        throw new TypeError(`last_sync_timestamp is not an integer: ${String(value)}`);
      }
      // `Date` doesn't accept a bigint, hence the conversion.
      return new Date(Number(value));
    } catch (error) {
      if (error instanceof DatabaseException) throw error;
      throw new SyncQueryException(SyncTexts.query[0] + errorText(error), SyncTexts.query[1], { cause: error });
    }
  }

  async updateLastSyncTime(time: Date): Promise<void> {
    const millis = time.getTime();
    // Checked before the database is touched; 0, the epoch itself, is allowed.
    if (millis < 0) throw new SyncException(...SyncTexts.negative);
    await this.updateGlobalRow(SyncTexts.update, 'UPDATE sync_state SET last_sync_timestamp = ? WHERE key = ?', [millis, GLOBAL]);
  }

  /**
   * Zeroes the row instead of deleting it, because later updates need it to exist. The next read
   * then gives the epoch, just as for a missing row.
   */
  async reset(): Promise<void> {
    await this.updateGlobalRow(
      SyncTexts.reset,
      'UPDATE sync_state SET last_sync_timestamp = 0, last_processed_slot = 0 WHERE key = ?',
      [GLOBAL],
    );
  }

  async firstImportState(): Promise<FirstImportState> {
    return this.guarded(SyncTexts.importQuery, SyncQueryException, async (db) => {
      const rows = await db.query('SELECT completed_at FROM migration_state WHERE key = ? LIMIT 1', [FIRST_IMPORT]);
      if (rows.length === 0) return 'none';
      // The row's existence marks the start and `completed_at` marks the end, so a row with NULL
      // there means pending.
      return rows[0].completed_at == null ? 'pending' : 'done';
    });
  }

  /** Marks the import begun (again, when an empty database imports once more); it stays so until `finishFirstImport`. */
  async beginFirstImport(at: Date): Promise<void> {
    await this.guarded(SyncTexts.importUpdate, SyncUpdateException, (db) =>
      db.run(
        'INSERT INTO migration_state (key, started_at, completed_at, notes) VALUES (?, ?, NULL, ?)' +
          ' ON CONFLICT(key) DO UPDATE SET started_at = excluded.started_at, completed_at = NULL',
        [FIRST_IMPORT, at.getTime(), 'first import of the history; resumed as one until completed'],
      ),
    );
  }

  /**
   * Needs an earlier `beginFirstImport`: this UPDATE creates no row, so without one the state
   * would stay `none`.
   */
  async finishFirstImport(at: Date): Promise<void> {
    await this.guarded(SyncTexts.importUpdate, SyncUpdateException, (db) =>
      db.run('UPDATE migration_state SET completed_at = ? WHERE key = ?', [at.getTime(), FIRST_IMPORT]),
    );
  }

  private async guarded<T>(
    texts: readonly [string, string],
    Failure: typeof SyncQueryException | typeof SyncUpdateException,
    work: (db: Awaited<LocalDatabase['database']>) => Promise<T>,
  ): Promise<T> {
    try {
      // The `await` before returning matters: without it a rejection from `work` would bypass the
      // catch below.
      return await work(await this.localDatabase.database);
    } catch (error) {
      if (passesUnchanged(error)) throw error;
      throw new Failure(texts[0] + errorText(error), texts[1], { cause: error });
    }
  }

  private async updateGlobalRow(texts: readonly [string, string], sql: string, params: (string | number)[]): Promise<void> {
    try {
      const result = await (await this.localDatabase.database).run(sql, params);
      // An UPDATE that matches no row isn't an SQL error, so the change count is what reveals a
      // missing `global` row.
      if (result.changes === 0) throw new SyncException(...SyncTexts.notFound);
    } catch (error) {
      if (passesUnchanged(error)) throw error;
      throw new SyncUpdateException(texts[0] + errorText(error), texts[1], { cause: error });
    }
  }
}

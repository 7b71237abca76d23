// The small surface the database layer needs from an SQLite engine. Each runtime supplies one
// driver (better-sqlite3-multiple-ciphers under Node, wa-sqlite in a browser Worker); the layer
// above adds the statement queue, the cipher settings it hands over, the export and the schema.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/** One open engine connection. Calls must not overlap; the queue above guarantees that. */
export interface SqliteConnection {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one statement once per set of values, in order, stopping at the first failure: one call
   * for a batch, where a call per row cost a promise (in the browser a message to the Worker) each.
   */
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult>;
  /** Runs one or more statements without arguments. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/**
 * An engine and its databases directory. File names are bare names inside that directory.
 * `open` applies `pragmas` first, in order, before any other statement touches the file.
 */
export interface SqliteDriver {
  open(fileName: string, pragmas: readonly string[]): Promise<SqliteConnection>;
  /** The name the engine's ATTACH takes for a file of the databases directory. */
  attachPath(fileName: string): string;
  fileExists(fileName: string): Promise<boolean>;
  /** Up to `length` bytes from the start of the file (fewer when it is shorter). */
  readPrefix(fileName: string, length: number): Promise<Uint8Array>;
  /**
   * Deletes the file and the `journalSuffixes` files beside it, so a new file of that name never
   * meets a stale journal; a missing file is not an error.
   */
  deleteFile(fileName: string): Promise<void>;
  /** Moves `from` over `to` in one step, replacing `to`. */
  replaceFile(from: string, to: string): Promise<void>;
}

/** Suffixes of the files SQLite keeps beside a database: rollback journal, write-ahead log, its index. */
export const journalSuffixes: readonly string[] = ['-journal', '-wal', '-shm'];

/** Primary SQLite result codes the layer tells apart. */
export const SqliteResult = {
  error: 1,
  readOnly: 8,
  ioError: 10,
  corrupt: 11,
  full: 13,
  cantOpen: 14,
  notADatabase: 26,
} as const;

/** An engine failure with its primary SQLite result code, whatever the runtime. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1, SQLITE_INTERNAL: 2, SQLITE_PERM: 3, SQLITE_ABORT: 4, SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6, SQLITE_NOMEM: 7, SQLITE_READONLY: 8, SQLITE_INTERRUPT: 9, SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11, SQLITE_NOTFOUND: 12, SQLITE_FULL: 13, SQLITE_CANTOPEN: 14, SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16, SQLITE_SCHEMA: 17, SQLITE_TOOBIG: 18, SQLITE_CONSTRAINT: 19, SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21, SQLITE_NOLFS: 22, SQLITE_AUTH: 23, SQLITE_FORMAT: 24, SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

/** Primary result code of a symbolic code such as "SQLITE_READONLY_DBMOVED"; 1 when unknown. */
export function primaryResultCode(symbol: string): number {
  const primary = symbol.split('_').slice(0, 2).join('_');
  return PRIMARY_CODES[primary] ?? SqliteResult.error;
}

/** Whether a failure shows that the key does not fit the file: not a database to it, or read-only. */
export function isKeyMisfit(error: unknown): boolean {
  return (
    error instanceof SqliteError &&
    (error.resultCode === SqliteResult.notADatabase || error.resultCode === SqliteResult.readOnly)
  );
}

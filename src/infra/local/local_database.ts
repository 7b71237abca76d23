import { errorText } from '../../core/errors/layer_exception';
import {
  DatabaseException,
  DatabaseKeyMismatchException,
  DatabaseOperationException,
  DatabaseTexts,
} from './database_exception';
import { DATABASE_VERSION, createSchema } from './database_schema';
import { upgradeSchema } from './database_upgrades';
import { SqlDatabase, type SqlExecutor } from './sql_database';
import { exportIntoAttached } from './sqlcipher_export';
import { connectionPragmas, sqlcipherKeyText } from './sqlcipher_settings';
import { isKeyMisfit, type SqliteDriver } from '../platform/sqlite_driver';
import { sha256 } from '@noble/hashes/sha2.js';
import { constantTimeEqual } from '../../core/constant_time';

/** Hands the database layer the data-encryption key; fails while the session is locked. */
export type DekResolver = () => Promise<Uint8Array>;

const PLAIN_HEADER = 'SQLite format 3\u0000';

/** Thrown inside the key probe's transaction so that it always rolls back. */
class ProbeRollback extends Error {}

/** The conversion's temporary file: the first ".db" of the name becomes ".enc.db". */
export function encryptedTempName(fileName: string): string {
  return fileName.replace('.db', '.enc.db');
}

async function isPlainSqliteFile(driver: SqliteDriver, fileName: string): Promise<boolean> {
  const header = await driver.readPrefix(fileName, 16);
  return header.length === 16 && String.fromCharCode(...header) === PLAIN_HEADER;
}

/**
 * Writes a throw-away row in a transaction that always rolls back. Null when the key writes to
 * the file; otherwise the failure.
 */
async function probeKey(db: SqlDatabase): Promise<unknown> {
  try {
    await db.transaction(async (tx) => {
      await tx.exec('CREATE TABLE IF NOT EXISTS _key_probe (x INTEGER)');
      await tx.exec('INSERT INTO _key_probe(x) VALUES (1)');
      throw new ProbeRollback();
    });
    return new Error('key probe committed');
  } catch (error) {
    return error instanceof ProbeRollback ? null : error;
  }
}

async function schemaVersion(db: Pick<SqlExecutor, 'query'>): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}

/** Creates a new file or upgrades an older one; the routine and the new version commit together. */
async function bringToCurrentVersion(db: SqlDatabase): Promise<void> {
  const version = await schemaVersion(db);
  if (version >= DATABASE_VERSION) return;
  await db.transaction(async (tx) => {
    if (version === 0) await createSchema(tx);
    else await upgradeSchema(tx, version, DATABASE_VERSION);
    await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
  });
}

async function closeQuietly(db: { close(): Promise<void> } | null): Promise<void> {
  await db?.close().catch(() => {});
}

export interface LocalDatabaseOptions {
  /** The engine of this runtime, over its databases directory. */
  readonly driver: SqliteDriver;
  /** File name inside the databases directory. */
  readonly fileName: string;
  /** The key source; without one every open is refused. */
  readonly dekResolver: DekResolver | null;
}

/**
 * The single gateway to one encrypted database file. It owns that file's one shared connection;
 * overlapping first uses share one open.
 */
export class LocalDatabase {
  readonly fileName: string;
  private readonly driver: SqliteDriver;
  private readonly dekResolver: DekResolver | null;
  private shared: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  /**
   * The connection a successful `verifyKey` opened, kept for the next open when that open's key is
   * the same: each SQLCipher open costs a key derivation (160–320 ms), and a start verifies the key
   * right before it opens with it.
   */
  private verified: { db: SqlDatabase; keyFingerprint: Uint8Array } | null = null;
  /** Deleted with a discarded wallet: no open may make the file again until the next delete. */
  private keptClosed = false;

  constructor(options: LocalDatabaseOptions) {
    this.driver = options.driver;
    this.fileName = options.fileName;
    this.dekResolver = options.dekResolver;
  }

  /** The open shared connection, opened (and converted, created or upgraded) on first use. */
  get database(): Promise<SqlDatabase> {
    const shared = this.shared;
    if (shared?.isOpen) return Promise.resolve(shared);
    // Overlapping first calls share one open: one conversion, one connection.
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Whether the key opens the existing file for writing: true without a file and for a plain
   * file (the next open converts it). A failure that does not show a misfit key is raised, so
   * callers never wipe a good database for a full disk or an I/O error.
   */
  async verifyKey(dek: Uint8Array): Promise<boolean> {
    const { driver, fileName } = this;
    let db: SqlDatabase | null = null;
    let failure: unknown;
    try {
      if (this.keptClosed || !(await driver.fileExists(fileName))) return true;
      if (await isPlainSqliteFile(driver, fileName)) return true;
      db = new SqlDatabase(await driver.open(fileName, connectionPragmas(sqlcipherKeyText(dek))));
      failure = await probeKey(db);
    } catch (error) {
      failure = error;
    } finally {
      if (failure !== null) await closeQuietly(db);
    }
    if (failure === null) {
      await this.keepVerified(db!, dek);
      return true;
    }
    if (isKeyMisfit(failure)) return false;
    throw new DatabaseOperationException(DatabaseTexts.verifyPrefix + errorText(failure), { cause: failure });
  }

  /** Closes the shared connection, keeping the file; the next `database` call opens it again through the resolver. */
  async close(): Promise<void> {
    await this.opening?.catch(() => {});
    await this.keepVerified(null, null);
    const shared = this.shared;
    this.shared = null;
    if (shared?.isOpen) await closeQuietly(shared);
  }

  /** Keeps a verified connection (closing any kept before), or with null closes the kept one. */
  private async keepVerified(db: SqlDatabase | null, dek: Uint8Array | null): Promise<void> {
    const previous = this.verified;
    this.verified = db && dek ? { db, keyFingerprint: sha256(dek) } : null;
    if (previous) await closeQuietly(previous.db);
  }

  /** The kept verified connection when it was opened with this key; closed otherwise. */
  private async takeVerified(dek: Uint8Array): Promise<SqlDatabase | null> {
    const kept = this.verified;
    this.verified = null;
    if (!kept) return null;
    if (kept.db.isOpen && constantTimeEqual(kept.keyFingerprint, sha256(dek))) return kept.db;
    await closeQuietly(kept.db);
    return null;
  }

  /**
   * Closes the shared connection and deletes the file and the conversion's temporary file. With
   * `keepClosed` every later open is refused until the next call without it: work still under way
   * for a wallet that was discarded would otherwise make the file again and write to it.
   */
  async closeAndDelete({ keepClosed = false }: { keepClosed?: boolean } = {}): Promise<void> {
    this.keptClosed = keepClosed;
    await this.close();
    await this.driver.deleteFile(this.fileName);
    await this.driver.deleteFile(encryptedTempName(this.fileName));
  }

  fileExists(): Promise<boolean> {
    return this.driver.fileExists(this.fileName);
  }

  private async open(): Promise<SqlDatabase> {
    const { driver, fileName } = this;
    let db: SqlDatabase | null = null;
    try {
      if (this.keptClosed) throw new DatabaseOperationException(DatabaseTexts.keptClosed);
      const resolver = this.dekResolver;
      if (!resolver) throw new DatabaseOperationException(DatabaseTexts.resolverNotSet);
      const dek = await resolver();
      db = await this.takeVerified(dek);
      if (!db) {
        const keyText = sqlcipherKeyText(dek);
        await convertPlainFile(driver, fileName, keyText);
        db = new SqlDatabase(await driver.open(fileName, connectionPragmas(keyText)));
      }
      await bringToCurrentVersion(db);
    } catch (error) {
      await closeQuietly(db);
      throw new DatabaseOperationException(DatabaseTexts.openPrefix + errorText(error), { cause: error });
    }
    this.shared = db;
    const failure = await probeKey(db);
    if (failure === null) return db;
    this.shared = null;
    await closeQuietly(db);
    // Only a key that does not fit is a mismatch: callers wipe the file for it.
    if (isKeyMisfit(failure)) throw new DatabaseKeyMismatchException(DatabaseTexts.keyMismatch);
    if (failure instanceof DatabaseException) throw failure;
    throw new DatabaseOperationException(DatabaseTexts.openPrefix + errorText(failure), { cause: failure });
  }
}

/** Turns a plain SQLite file into an encrypted one with the same rows and schema version. */
async function convertPlainFile(driver: SqliteDriver, fileName: string, keyText: string): Promise<void> {
  if (!(await driver.fileExists(fileName))) return;
  if (!(await isPlainSqliteFile(driver, fileName))) return;
  const tempName = encryptedTempName(fileName);
  // Left by an interrupted conversion.
  if (await driver.fileExists(tempName)) await driver.deleteFile(tempName);
  const plain = await driver.open(fileName, connectionPragmas(null));
  try {
    await plain.run('ATTACH DATABASE ? AS encrypted KEY ?', [driver.attachPath(tempName), keyText]);
    await plain.exec('BEGIN');
    await exportIntoAttached(plain, 'encrypted');
    await plain.exec(`PRAGMA encrypted.user_version = ${await schemaVersion(plain)}`);
    await plain.exec('COMMIT');
    await plain.exec('DETACH DATABASE encrypted');
  } finally {
    await plain.close();
  }
  // One rename over the plain file: at every instant one complete database is in place.
  await driver.replaceFile(tempName, fileName);
}

/// <reference lib="webworker" />
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { SQLITE_ROW } from '@journeyapps/wa-sqlite/src/sqlite-constants.js';
import { OpfsSqliteVfs, opfsParent } from './opfs_sqlite_vfs';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker_protocol';

// The Worker that owns the SQLite engine and the database files in OPFS. Requests arrive one at
// a time from the page's driver; each gets one reply.

const VFS_NAME = 'nalvor-opfs';

type Api = ReturnType<typeof SQLite.Factory>;

/**
 * Starts once when the worker loads, and every request waits for it in handle. If it rejects, the
 * promise stays rejected, so each later request is answered with that same error.
 */
const engine: Promise<Api> = (async () => {
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OpfsSqliteVfs.create(VFS_NAME, module);
  // Registered under its name but not as the default. This has to come first, because the cipher
  // layer below looks up the file system by that name.
  sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
  // The cipher layer wraps our file system and becomes the default one.
  const mod = module as unknown as {
    _sqlite3_malloc(n: number): number;
    _sqlite3_free(p: number): void;
    _sqlite3mc_vfs_create(name: number, makeDefault: number): number;
    HEAPU8: Uint8Array;
  };
  // C expects a zero-terminated string: the 11 characters of the name plus the terminator give 12
  // bytes.
  const name = new TextEncoder().encode(VFS_NAME + '\0');
  const pointer = mod._sqlite3_malloc(name.length);
  // HEAPU8 is read from the module only after the malloc, since growing the wasm memory replaces
  // the view and an earlier one would be detached.
  mod.HEAPU8.set(name, pointer);
  const rc = mod._sqlite3mc_vfs_create(pointer, 1);
  mod._sqlite3_free(pointer);
  if (rc !== 0) throw new Error(`cipher VFS not created (${rc})`);
  return sqlite3;
})();

// Each statement of a connection stays prepared between requests (preparing was a fifth of an
// insert); SQLite re-prepares a kept statement by itself after a schema change.
const STATEMENT_CACHE_SIZE = 128;
/**
 * Tells SQLite that the statement will be kept for a long time, which influences how it allocates
 * memory for it.
 */
const SQLITE_PREPARE_PERSISTENT = 0x01;

interface Connection {
  readonly db: number;
  /** SQL text → its prepared statements, least recently used first. */
  readonly statements: Map<string, number[]>;
}

/**
 * Open connections by the id the page holds; the raw database handle stays in the worker.
 */
const connections = new Map<number, Connection>();
/**
 * Ids only count up, so a late request for a closed connection can't reach a newer one.
 */
let nextConnection = 1;

/**
 * Returns the statements of an SQL text, from the cache or freshly prepared. The cache owns them,
 * so callers reset them but must not finalize them. The whole text is prepared before its first
 * statement runs: one that creates a table and then inserts into it fails here, whereas exec
 * prepares and runs statement by statement.
 */
async function prepared(sqlite3: Api, connection: Connection, sql: string): Promise<number[]> {
  const kept = connection.statements.get(sql);
  if (kept) {
    // A Map iterates in insertion order, so deleting and setting again marks the text as most
    // recently used. With A, B, C kept, a hit on A leaves B, C, A, and B is the next to go.
    connection.statements.delete(sql);
    connection.statements.set(sql, kept);
    return kept;
  }
  const statements: number[] = [];
  try {
    // With unscoped, the iterator leaves the statements alive when it moves on; otherwise it would
    // finalize them and the cache would hold dead handles.
    for await (const statement of sqlite3.statements(connection.db, sql, { unscoped: true, flags: SQLITE_PREPARE_PERSISTENT })) {
      statements.push(statement);
    }
  } catch (error) {
    // When a later statement of the text doesn't compile, the earlier ones are in no cache yet and
    // would leak.
    for (const statement of statements) await sqlite3.finalize(statement);
    throw error;
  }
  // With 128 texts kept, a new one first pushes out the least recently used, so the count stays at
  // 128. A text with several statements counts as one entry.
  if (connection.statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldest, evicted] = connection.statements.entries().next().value!;
    connection.statements.delete(oldest);
    for (const statement of evicted) await sqlite3.finalize(statement);
  }
  connection.statements.set(sql, statements);
  return statements;
}

/**
 * Runs each statement of the text in turn with the same parameters and returns the rows of all of
 * them in one list; statements without a result add none.
 */
async function statementRows(sqlite3: Api, connection: Connection, sql: string, params: unknown[]) {
  const rows: Record<string, unknown>[] = [];
  for (const statement of await prepared(sqlite3, connection, sql)) {
    try {
      if (params.length > 0) sqlite3.bind_collection(statement, params as SQLiteCompatibleType[]);
      // Read after the first step: a kept statement is prepared again there after a schema change.
      let columns: string[] | null = null;
      while ((await sqlite3.step(statement)) === SQLITE_ROW) {
        columns ??= sqlite3.column_names(statement);
        const values = sqlite3.row(statement);
        // wa-sqlite hands out blobs as views into wasm memory that hold only until the next SQLite
        // call, hence the copy. If two columns share a name, the later one wins in the row object.
        rows.push(Object.fromEntries(columns.map((c, i) => [c, values[i] instanceof Uint8Array ? (values[i] as Uint8Array).slice() : values[i]])));
      }
    } finally {
      // A kept statement must not hold its read transaction or its arguments until the next use.
      await sqlite3.reset(statement).catch(() => {});
      // Without this, a later call with no parameters would run with the previous arguments,
      // because binding is skipped for an empty list.
      sqlite3.clear_bindings(statement);
    }
  }
  return rows;
}

function connection(id: number): Connection {
  const open = connections.get(id);
  if (open === undefined) throw Object.assign(new Error('connection is closed'), { code: 21 });
  return open;
}

/**
 * Statements are finalized first, because SQLite refuses to close a database that still has
 * prepared ones.
 */
async function closeConnection(sqlite3: Api, open: Connection): Promise<void> {
  for (const statements of open.statements.values()) {
    for (const statement of statements) await sqlite3.finalize(statement);
  }
  open.statements.clear();
  await sqlite3.close(open.db);
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  const sqlite3 = await engine;
  switch (request.op) {
    case 'open': {
      // No VFS is named, so the file opens through the default one, the cipher layer.
      const db = await sqlite3.open_v2(request.path);
      try {
        for (const pragma of request.pragmas) await sqlite3.exec(db, pragma);
      } catch (error) {
        await sqlite3.close(db);
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, { db, statements: new Map() });
      return id;
    }
    case 'query':
      return statementRows(sqlite3, connection(request.connection), request.sql, request.params);
    case 'run': {
      const open = connection(request.connection);
      await statementRows(sqlite3, open, request.sql, request.params);
      // SQLite reports only the latest INSERT, UPDATE or DELETE, so the count is read before
      // anything else runs on the connection.
      return { changes: sqlite3.changes(open.db) };
    }
    case 'runMany': {
      const open = connection(request.connection);
      let changes = 0;
      // The same text hits the cache from the second set on. Three sets that insert one row each
      // add up to 3. No transaction is opened here: if the third set fails, undoing the first two
      // is up to a transaction of the caller.
      for (const params of request.paramSets) {
        await statementRows(sqlite3, open, request.sql, params);
        changes += sqlite3.changes(open.db);
      }
      return { changes };
    }
    case 'exec':
      await sqlite3.exec(connection(request.connection).db, request.sql);
      return null;
    case 'close': {
      const open = connections.get(request.connection);
      // The id is dropped before closing, so it is gone even if closing fails, and closing an
      // unknown id does nothing.
      connections.delete(request.connection);
      if (open !== undefined) await closeConnection(sqlite3, open);
      return null;
    }
    case 'exists':
      return (await fileHandle(request.path)) !== null;
    case 'read': {
      const file = await fileHandle(request.path);
      if (!file) throw new Error(`no file ${request.path}`);
      const blob = await file.getFile();
      // Reads a prefix: a length of 100 on a 4096-byte file gives 100 bytes, and a length beyond
      // the end gives the whole file.
      return new Uint8Array(await blob.slice(0, request.length ?? blob.size).arrayBuffer());
    }
    case 'delete': {
      const [dir, name] = await opfsParent(request.path, false).catch(() => [null, ''] as const);
      // A file that is already gone counts as deleted; other errors from the removal reach the
      // page.
      if (dir) await dir.removeEntry(name).catch((e: DOMException) => {
        if (e?.name !== 'NotFoundError') throw e;
      });
      return null;
    }
    case 'replace': {
      const source = await fileHandle(request.from);
      if (!source) throw new Error(`no file ${request.from}`);
      const [dir, name] = await opfsParent(request.to, true);
      // OPFS move replaces an existing target in one step.
      await (source as FileSystemFileHandle & { move(d: FileSystemDirectoryHandle, n: string): Promise<void> }).move(dir, name);
      return null;
    }
  }
}

/**
 * Null means that there is no file at the path, including when a directory bears the name; other
 * errors are thrown on.
 */
async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const [dir, name] = await opfsParent(path, false);
    return await dir.getFileHandle(name);
  } catch (error) {
    const name = (error as DOMException)?.name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
    throw error;
  }
}

self.onmessage = async (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  let reply: SqliteWorkerReply;
  try {
    reply = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    // Extended SQLite codes carry the primary code in their low byte: 2067 & 0xff is 19, a
    // constraint failure. Errors without a numeric code are reported with null.
    const code = (error as { code?: unknown })?.code;
    reply = {
      id: request.id,
      ok: false,
      message: (error as Error)?.message ?? String(error),
      resultCode: typeof code === 'number' ? code & 0xff : null,
    };
  }
  self.postMessage(reply);
};

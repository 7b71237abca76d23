/*
 * Carries SQLite calls from the page to a Worker as messages and hands the answers back as
 * promises. The driver holds one client over one Worker; opening a file yields a number from the
 * Worker, and the connection object sends that number with its statements. Calls on whole files go
 * through the same client, once the name has become a path under the databases directory. The
 * client does not queue, so a caller that needs one call finished before the next must await it.
 */
import {
  journalSuffixes,
  SqliteError,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from '../sqlite_driver';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker_protocol';

/**
 * The conditional makes Omit apply to each request variant separately. A plain Omit over the union
 * would keep only the keys that the variants share and lose fields such as sql.
 */
type Body = SqliteWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The page's side of the SQLite Worker: requests with ids, answered in any order. */
class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      // The entry goes before the reply is delivered, so a second reply with the same id finds no
      // waiter and is dropped.
      this.pending.delete(reply.id);
      if (!waiter) return;
      // A null resultCode marks a failure without an SQLite code and rejects with a plain Error;
      // otherwise the caller gets a SqliteError carrying the code.
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(reply.resultCode === null ? new Error(reply.message) : new SqliteError(reply.message, reply.resultCode));
    };
  }

  call<T>(body: Body): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }
}

class WebSqliteConnection implements SqliteConnection {
  private open = true;

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly id: number,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call({ op: 'query', connection: this.id, sql, params: [...params] });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.client.call({ op: 'run', connection: this.id, sql, params: [...params] });
  }

  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.client.call({ op: 'runMany', connection: this.id, sql, paramSets: paramSets.map((p) => [...p]) });
  }

  exec(sql: string): Promise<void> {
    return this.client.call({ op: 'exec', connection: this.id, sql });
  }

  async close(): Promise<void> {
    // The flag drops before the Worker answers, so isOpen is already false while the close is
    // under way and stays false if it fails.
    this.open = false;
    await this.client.call({ op: 'close', connection: this.id });
  }
}

const DATABASES = '/databases';

/** SQLite3 Multiple Ciphers (wasm) in a Worker, the files in the OPFS databases directory. */
export class WebSqliteDriver implements SqliteDriver {
  private readonly client: SqliteWorkerClient;

  constructor(
    worker: Worker = new Worker(new URL('./sqlite_worker_entry.ts', import.meta.url), { type: 'module', name: 'nalvor-sqlite' }),
  ) {
    this.client = new SqliteWorkerClient(worker);
  }

  async open(fileName: string, pragmas: readonly string[]): Promise<SqliteConnection> {
    const id = await this.client.call<number>({ op: 'open', path: this.attachPath(fileName), pragmas: [...pragmas] });
    return new WebSqliteConnection(this.client, id);
  }

  attachPath(fileName: string): string {
    return `${DATABASES}/${fileName}`;
  }

  fileExists(fileName: string): Promise<boolean> {
    return this.client.call({ op: 'exists', path: this.attachPath(fileName) });
  }

  readPrefix(fileName: string, length: number): Promise<Uint8Array> {
    // The length is what sets this apart from readFile, which sends the same operation without
    // one.
    return this.client.call({ op: 'read', path: this.attachPath(fileName), length });
  }

  /** The whole file, for export. */
  readFile(fileName: string): Promise<Uint8Array> {
    return this.client.call({ op: 'read', path: this.attachPath(fileName) });
  }

  async deleteFile(fileName: string): Promise<void> {
    // Deletes go out one at a time, so a rejected one ends the loop and the later suffixes are not
    // tried.
    for (const suffix of ['', ...journalSuffixes]) await this.client.call({ op: 'delete', path: this.attachPath(fileName) + suffix });
  }

  replaceFile(from: string, to: string): Promise<void> {
    return this.client.call({ op: 'replace', from: this.attachPath(from), to: this.attachPath(to) });
  }
}

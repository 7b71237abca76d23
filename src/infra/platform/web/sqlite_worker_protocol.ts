// Messages between the page's SQLite driver and the Worker that owns the engine.

type Request =
  | { op: 'open'; path: string; pragmas: string[] }
  | { op: 'query' | 'run'; connection: number; sql: string; params: unknown[] }
  | { op: 'runMany'; connection: number; sql: string; paramSets: unknown[][] }
  | { op: 'exec'; connection: number; sql: string }
  | { op: 'close'; connection: number }
  | { op: 'exists' | 'delete'; path: string }
  | { op: 'read'; path: string; length?: number }
  | { op: 'replace'; from: string; to: string };

/**
 * The id comes back unchanged in the reply, which is how an answer is matched to its request.
 */
export type SqliteWorkerRequest = Request & { id: number };

/**
 * Check ok before reading the rest. In a failure, resultCode is SQLite's primary code, or null
 * when the error carried no number.
 */
export type SqliteWorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; message: string; resultCode: number | null };

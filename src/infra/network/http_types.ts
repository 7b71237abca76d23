// What the app's HTTP client carries: requests as callers build them and responses as they read them.

/** Request data: bytes, a list of byte values, text, or a JSON value (object or list). */
export type HttpData = Uint8Array | number[] | string | Record<string, unknown> | unknown[];

export interface HttpRequest {
  /** Upper-case method ("GET", "POST", ...). */
  method: string;
  /** Full request address. */
  url: string;
  headers: Record<string, string>;
  data?: HttpData;
  /** "bytes" keeps the body raw; "auto" (default) decodes it by content type. */
  responseType?: 'auto' | 'bytes';
  /** Which statuses count as success; default 2xx. */
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
}

export interface HttpResponse {
  request: HttpRequest;
  status: number;
  /** The reason phrase, empty when none. */
  statusMessage: string;
  /** Lower-cased names, each with its values. */
  headers: Record<string, string[]>;
  /** Decoded by content type: JSON value, text, bytes, or undefined for an empty body. */
  data: unknown;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

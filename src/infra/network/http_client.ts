// A small HTTP client over fetch: request interceptors that may answer a request themselves,
// connect and receive time-outs on an injectable clock, typed errors.
import type { Clock } from '../platform/clock';
import { errorText } from '../../core/errors/layer_exception';
import { HttpClientException, HttpClientTexts } from './http_client_exception';
import type { FetchFn, HttpData, HttpRequest, HttpResponse } from './http_types';
import { decodeBody } from './response_body';

/** The three outcomes an interceptor can give a request. */
export interface RequestHandler {
  /**
   * Passes a request on, either the one received or a replacement; the following interceptor, or
   * the network send after the last one, works with exactly this object.
   */
  next(request: HttpRequest): void;
  resolve(response: HttpResponse): void;
  reject(error: HttpClientException): void;
}

export interface RequestInterceptor {
  onRequest(request: HttpRequest, handler: RequestHandler): void | Promise<void>;
}

export interface HttpClientOptions {
  clock: Clock;
  /** Time until the response head arrives; none when absent. */
  connectTimeoutMs?: number;
  /** Time to read the body once the head is in; none when absent. */
  receiveTimeoutMs?: number;
  interceptors?: RequestInterceptor[];
  fetch?: FetchFn;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  data?: HttpData;
  responseType?: HttpRequest['responseType'];
  validateStatus?: HttpRequest['validateStatus'];
  signal?: AbortSignal;
}

/**
 * A handler call turned into a value, so that the loop in request can branch on kind instead of
 * nesting callbacks.
 */
type Outcome =
  | { kind: 'next'; request: HttpRequest }
  | { kind: 'resolve'; response: HttpResponse }
  | { kind: 'reject'; error: HttpClientException };

export class HttpClient {
  /**
   * A copy of the list from the options, so adding an interceptor here leaves the caller's array
   * alone. The order of the list is the order in which they run.
   */
  readonly interceptors: RequestInterceptor[];
  private readonly _fetch: FetchFn;

  constructor(private readonly _options: HttpClientOptions) {
    this.interceptors = [...(_options.interceptors ?? [])];
    // The arrow looks up the global fetch at call time and calls it on globalThis. Storing the
    // bare function would call it with this client as its receiver, which browsers refuse.
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', url, options);
  }

  post(url: string, data?: HttpData, options: RequestOptions = {}): Promise<HttpResponse> {
    // The data argument is spread last and so wins over options.data, even when it is undefined.
    return this.request('POST', url, { ...options, data });
  }

  async request(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    // The headers are copied, so an interceptor that edits request.headers does not change the
    // object the caller passed in.
    let request: HttpRequest = {
      method: method.toUpperCase(),
      url,
      headers: { ...(options.headers ?? {}) },
      data: options.data,
      responseType: options.responseType,
      validateStatus: options.validateStatus,
      signal: options.signal,
    };
    // Interceptors run one at a time, each on the request its predecessor gave to next. The first
    // reject or resolve ends the loop, and later interceptors do not see the request.
    for (const interceptor of this.interceptors) {
      const outcome = await runInterceptor(interceptor, request);
      if (outcome.kind === 'reject') throw outcome.error;
      // An answer from an interceptor is final: no time limits, no status check.
      if (outcome.kind === 'resolve') return outcome.response;
      request = outcome.request;
    }
    return this._send(request);
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const { clock, connectTimeoutMs, receiveTimeoutMs } = this._options;
    const abort = new AbortController();
    // The caller's signal is linked to an own controller, because the time-outs must be able to
    // abort the fetch as well and a signal cannot be aborted from outside.
    const onCallerAbort = () => abort.abort();
    request.signal?.addEventListener('abort', onCallerAbort);
    // A signal that is already aborted fires no further abort event, so the listener alone would
    // miss it.
    if (request.signal?.aborted) abort.abort();

    let expired: HttpClientException | undefined;
    const startTimer = (ms: number | undefined, make: () => HttpClientException) =>
      ms === undefined
        ? null
        : clock.setTimeout(() => {
            // The error is stored before the abort. Abort listeners run synchronously and call
            // failure, which must already find expired set, or the time-out would be reported as a
            // connection error.
            expired = make();
            abort.abort();
          }, ms);
    // fetch does not report a connection apart from its response head, so the connect limit
    // runs until the head arrives and the receive limit while the body is read.
    let timer = startTimer(connectTimeoutMs, () =>
      fail('connectTimeout', HttpClientTexts.connectTimeout(connectTimeoutMs!), request),
    );
    // Decides what an interruption is called: an expired timer first, then the caller's
    // cancellation, and otherwise a connection error. The order matters because a time-out and a
    // cancellation both end in the same abort.
    const failure = (error: unknown) =>
      expired ??
      (request.signal?.aborted
        ? fail('cancel', HttpClientTexts.cancelled, request, undefined, error)
        : fail('connectionError', HttpClientTexts.connectionError(errorText(error)), request, undefined, error));
    try {
      const { body, contentType } = encodeData(request.data);
      const headers = { ...request.headers };
      // Header names are compared without regard to case, so a caller's "Content-Type" keeps the
      // derived "content-type" from being added as a second entry.
      if (contentType && !Object.keys(headers).some((n) => n.toLowerCase() === 'content-type')) {
        headers['content-type'] = contentType;
      }
      // Rejects as soon as the controller aborts, even if the wrapped promise is slow to react to
      // the signal. A promise settles once, so whatever the wrapped one does afterwards has no
      // effect.
      const raced = <T>(promise: Promise<T>) =>
        new Promise<T>((ok, no) => {
          abort.signal.addEventListener('abort', () => no(failure(abort.signal.reason)));
          promise.then(ok, (e) => no(failure(e)));
        });
      const reply = await raced(this._fetch(request.url, { method: request.method, headers, body, signal: abort.signal }));
      // The connect timer must stop before the receive timer starts; left running, it could fire
      // during the body and report a connect time-out for a response whose head had arrived.
      clock.clearTimeout(timer);
      timer = startTimer(receiveTimeoutMs, () =>
        fail('receiveTimeout', HttpClientTexts.receiveTimeout(receiveTimeoutMs!), request),
      );
      const bytes = new Uint8Array(await raced(reply.arrayBuffer()));
      const responseHeaders: Record<string, string[]> = {};
      // Headers.forEach gives lower-cased names and already joins repeated headers into one value,
      // except set-cookie, which can come several times. That is why each name holds a list.
      reply.headers.forEach((value, name) => {
        (responseHeaders[name] ??= []).push(value);
      });
      const response: HttpResponse = {
        request,
        status: reply.status,
        statusMessage: reply.statusText,
        headers: responseHeaders,
        data: request.responseType === 'bytes' ? bytes : decodeBody(bytes, reply.headers.get('content-type') ?? ''),
      };
      // The status is judged only after the body is read and decoded, so a badResponse error
      // carries the full answer. By default 204 passes, while 199 and 300 fail.
      const valid = request.validateStatus ?? ((s: number) => s >= 200 && s < 300);
      if (!valid(response.status)) throw fail('badResponse', HttpClientTexts.badResponse(response.status), request, response);
      return response;
    } finally {
      // Runs on success and on failure. Without the removal, a signal the caller reuses for many
      // requests would gather one listener for each.
      clock.clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

function fail(
  kind: HttpClientException['kind'],
  message: string,
  request: HttpRequest,
  response?: HttpResponse,
  error?: unknown,
): HttpClientException {
  return new HttpClientException(kind, message, request, response, error);
}

/**
 * Waits for the handler rather than for onRequest to return, so an interceptor may answer later
 * from a callback. It must call one of the three outcomes in the end: the timers start only in
 * _send, so no time limit covers this wait. Only the first call counts, and an error thrown after
 * it is ignored.
 */
function runInterceptor(interceptor: RequestInterceptor, request: HttpRequest): Promise<Outcome> {
  return new Promise<Outcome>((settle) => {
    const handler: RequestHandler = {
      next: (r) => settle({ kind: 'next', request: r }),
      resolve: (response) => settle({ kind: 'resolve', response }),
      reject: (error) => settle({ kind: 'reject', error }),
    };
    const failed = (e: unknown) =>
      settle({
        kind: 'reject',
        error:
          e instanceof HttpClientException
            ? e
            : fail('unknown', HttpClientTexts.interceptorFailed(errorText(e)), request, undefined, e),
      });
    // Two paths lead to failed: the catch block takes a synchronous throw, and the catch on the
    // promise takes the rejection of an async onRequest.
    try {
      Promise.resolve(interceptor.onRequest(request, handler)).catch(failed);
    } catch (e) {
      failed(e);
    }
  });
}

/**
 * Picks the body and a default content type from the runtime type. Only undefined and null send no
 * body; an empty string still counts as text. A list that is not a Uint8Array goes out as JSON, so
 * [1, 2] becomes the text "[1,2]".
 */
function encodeData(data: HttpData | undefined): { body?: BodyInit; contentType?: string } {
  if (data === undefined || data === null) return {};
  if (data instanceof Uint8Array) return { body: data as Uint8Array<ArrayBuffer>, contentType: 'application/octet-stream' };
  if (typeof data === 'string') return { body: data, contentType: 'text/plain; charset=utf-8' };
  return { body: JSON.stringify(data), contentType: 'application/json' };
}

/*
 * Drives HttpClient through a request's possible ends: a decoded answer, two kinds of time-out, a
 * refused connection, a failing status, an interceptor's decision and a caller's abort. Most of
 * the tests replace fetch, either with one that answers at once or with heldFetch, whose answer
 * waits for the test. Time comes from a ManualClock, so limits of many seconds pass without real
 * waiting. With a held fetch the order is fixed: start the request, wait until fetch has been
 * called, and only then release, abort or advance the clock.
 */
import { describe, expect, test } from 'vitest';
import { HttpClient, type RequestInterceptor } from '../../../src/infra/network/http_client';
import { HttpClientException, HttpClientTexts } from '../../../src/infra/network/http_client_exception';
import type { FetchFn, HttpResponse } from '../../../src/infra/network/http_types';
import { failure, ManualClock, until } from './transport_test_kit';

/** A fetch whose answer the test releases by hand. */
function heldFetch() {
  // Records what the client hands to fetch, so a test can both inspect the request and tell that
  // fetch has been reached.
  const calls: { url: string; init: RequestInit }[] = [];
  let release: ((r: Response) => void) | undefined;
  const fetch: FetchFn = (url, init) => {
    calls.push({ url, init });
    return new Promise<Response>((ok, fail) => {
      release = ok;
      // Real fetch rejects with an AbortError when its signal fires. Without this the promise
      // would stay pending after an abort.
      init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
    });
  };
  // The inner release is set only once fetch has run, so calling this earlier would fail. Tests
  // therefore wait for calls.length to become 1 first.
  return { fetch, calls, release: (r: Response) => release!(r) };
}


describe('HttpClient', () => {
  test('sends method, headers and encoded data; decodes a JSON answer', async () => {
    const { fetch, calls, release } = heldFetch();
    const client = new HttpClient({ clock: new ManualClock(), fetch });
    const pending = client.post('http://h/x', { a: 1 }, { headers: { 'X-One': '1' } });
    await until(() => calls.length === 1);
    expect(calls[0].init.method).toBe('POST');
    // The caller's header keeps its spelling, and the client adds the content type because the
    // data is an object that it encodes as JSON.
    expect(calls[0].init.headers).toEqual({ 'X-One': '1', 'content-type': 'application/json' });
    expect(calls[0].init.body).toBe('{"a":1}');
    release(new Response('{"ok":true}', { status: 201, headers: { 'content-type': 'application/json' } }));
    const response = await pending;
    // Header values come back as lists, so even a single content type is an array of one.
    expect([response.status, response.data, response.headers['content-type']]).toEqual([
      201,
      { ok: true },
      ['application/json'],
    ]);
  });

  test('a response head later than the connect limit fails as a connect time-out', async () => {
    const clock = new ManualClock();
    const { fetch, calls } = heldFetch();
    const client = new HttpClient({ clock, fetch, connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
    const pending = failure(client.get('http://h/slow'));
    await until(() => calls.length === 1);
    // The two steps add up to exactly 15000 ms, the connect limit and only half the receive limit,
    // so the error kind tells which of the two ran out.
    clock.advance(14_999);
    clock.advance(1);
    const error = await pending;
    expect([error.kind, error.message]).toEqual(['connectTimeout', HttpClientTexts.connectTimeout(15_000)]);
    // A failed request must not leave its timer behind on the clock.
    expect(clock.pendingTimers).toBe(0);
  });

  test('a body slower than the receive limit fails as a receive time-out', async () => {
    const clock = new ManualClock();
    const { fetch, calls, release } = heldFetch();
    const client = new HttpClient({ clock, fetch, connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
    const pending = failure(client.get('http://h/drip'));
    await until(() => calls.length === 1);
    // This stream neither delivers a chunk nor closes, so reading the body never ends by itself.
    const stalled = new ReadableStream({ start: () => {} });
    // The head arrives after 10000 of the 15000 ms allowed, so the connect limit is met and only
    // the body can be late.
    clock.advance(10_000);
    release(new Response(stalled, { status: 200 }));
    // One pending timer means the client waits for the body under the receive limit. Advancing
    // before that timer exists would use up the time without firing it.
    await until(() => clock.pendingTimers === 1);
    clock.advance(30_000);
    const error = await pending;
    expect([error.kind, error.message]).toEqual(['receiveTimeout', HttpClientTexts.receiveTimeout(30_000)]);
  });

  test('a refused connection is a connection error; a 404 is a bad response carrying it', async () => {
    const clock = new ManualClock();
    // No fetch is passed, so the client's default one makes a real attempt on the loopback
    // address. The manual clock stands still, which rules out a time-out as the cause.
    const refused = new HttpClient({ clock });
    const error = await failure(refused.get('http://127.0.0.1:1/nothing'));
    expect(error.kind).toBe('connectionError');
    // A failing status rejects the call, but the error keeps the response, so callers can still
    // read the 404.
    const notFound = new HttpClient({ clock, fetch: async () => new Response('gone', { status: 404 }) });
    const bad = await failure(notFound.get('http://h/x'));
    expect([bad.kind, bad.response?.status, bad.toString()]).toEqual([
      'badResponse',
      404,
      'HttpClientException: Bad response: HTTP 404 (badResponse)',
    ]);
  });

  test('interceptors run in order and may pass on, answer or refuse a request', async () => {
    const seen: string[] = [];
    const fetched: string[] = [];
    const rewrite: RequestInterceptor = {
      onRequest: (request, handler) => {
        seen.push('rewrite ' + request.url);
        // Hands on a changed copy, and the next interceptor sees the new URL: its log shows new
        // where this one logged old.
        handler.next({ ...request, url: request.url.replace('old', 'new') });
      },
    };
    const answer: RequestInterceptor = {
      onRequest: async (request, handler) => {
        seen.push('answer ' + request.url);
        if (request.url.endsWith('/mine')) {
          // resolve ends the chain here, and neither a later interceptor nor fetch sees the
          // request.
          handler.resolve({ request, status: 503, statusMessage: '', headers: {}, data: 'local' } as HttpResponse);
        } else if (request.url.endsWith('/no')) {
          handler.reject(new HttpClientException('unknown', 'refused here', request));
        } else handler.next(request);
      },
    };
    const client = new HttpClient({
      clock: new ManualClock(),
      interceptors: [rewrite, answer],
      fetch: async (url) => {
        fetched.push(url);
        return new Response('net', { headers: { 'content-type': 'text/plain' } });
      },
    });
    // An answer from an interceptor is final even with a failing status.
    expect((await client.get('http://old/mine')).data).toBe('local');
    expect((await failure(client.get('http://old/no'))).message).toBe('refused here');
    expect((await client.get('http://old/net')).data).toBe('net');
    // Only the third request reached the network; the other two were settled by the answer
    // interceptor.
    expect(fetched).toEqual(['http://new/net']);
    // The first two entries belong to the first request and show that interceptors run in list
    // order.
    expect(seen.slice(0, 2)).toEqual(['rewrite http://old/mine', 'answer http://new/mine']);
  });

  test('an interceptor that throws fails the request with its text', async () => {
    const client = new HttpClient({
      clock: new ManualClock(),
      interceptors: [{ onRequest: () => { throw new TypeError('boom'); } }],
    });
    // The throw happens inside the client's chain, yet the caller gets the usual exception type,
    // with the original error's name and message inside its text.
    const error = await failure(client.get('http://h/'));
    expect([error.kind, error.message]).toEqual(['unknown', HttpClientTexts.interceptorFailed('TypeError: boom')]);
  });

  test('a caller abort cancels the request', async () => {
    const { fetch, calls } = heldFetch();
    const client = new HttpClient({ clock: new ManualClock(), fetch });
    const abort = new AbortController();
    const pending = failure(client.get('http://h/', { signal: abort.signal }));
    await until(() => calls.length === 1);
    abort.abort();
    // The held fetch rejects with the same AbortError for whatever fires its signal, so that error
    // alone does not tell a caller's abort from a time-out.
    expect((await pending).kind).toBe('cancel');
  });
});

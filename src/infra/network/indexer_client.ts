// The app's client of the maker's gateway, reached only through Oblivious HTTP (the HTTP client
// carries the gateway interceptor). Key, push and search operations report failures as values;
// the credit operations (roots, leaves) answer a boolean, a list or nothing.
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, hex } from '@scure/base';
import { errorText } from '../../core/errors/layer_exception';
import { ArgumentError } from '../../core/errors/usage_errors';
import type { HttpClient } from './http_client';
import { HttpClientException } from './http_client_exception';
import type { HttpResponse } from './http_types';
import { IndexerFailure, IndexerSuccess, SecurityException, type IndexerResult } from './indexer_result';
import { asJsonMap, PqPublicKeyResponse, PushTokenRegistrationResponse, UsernameSearchResult } from './indexer_responses';
import { MimcLeavesResponse } from './mimc_leaves';
import { DispatcherSeal } from './push_token_seal';
import { InMemoryRootCache, RootRecord, type RootHit } from './root_cache';

export const IndexerTexts = {
  badAddress: 'must be 58-char Algorand base32 address',
  emptyQuery: 'must be non-empty',
  notPublished: 'NOT_PUBLISHED',
  pqFetchFailed: 'pq-pubkey fetch failed',
  registerFailed: 'push registration failed',
  unregisterFailed: 'push unregistration failed',
  searchFailed: 'search failed',
  badViewKey: 'View key must be exactly 32 bytes',
  networkTimeout: 'Network timeout',
  connectionError: (message: string) => `Connection error: ${message}`,
  networkError: (message: string) => `Network error: ${message}`,
  securityError: (message: string) => `Security error: ${message}`,
  unexpectedError: (text: string) => `Unexpected error: ${text}`,
  noHost: (url: string) => `Indexer base URL has no host; got "${url}"`,
  notHttps: (url: string) => `Indexer base URL must be https with a host; got "${url}"`,
  dispatcherStatus: (status: number) => `Dispatcher public key fetch failed: ${status}`,
  dispatcherEmpty: 'Empty public key from dispatcher',
  dispatcherLength: (length: number) => `Invalid dispatcher public key length: ${length}`,
  dispatcherNotJson: (contentType: string, kind: string) =>
    `Dispatcher key endpoint returned non-JSON (content-type=${contentType}, runtimeType=${kind})`,
  dispatcherFailed: (text: string) => `Failed to get dispatcher public key: ${text}`,
};

/**
 * 24 hours: 24 × 3,600,000 ms.
 */
const DISPATCHER_KEY_TTL_MS = 86_400_000;
const PUSH_LABEL = new TextEncoder().encode('push-v1');
const JSON_HEADERS = { Accept: 'application/json' };
const POST_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
/**
 * Accepts every status, so the HTTP client does not throw on a 404 or 500 and each operation below
 * can judge response.status itself.
 */
const anyStatus = () => true;

/** Lowercase hex HMAC-SHA256 of "push-v1" under the view (or alias scan) private key. */
export function blindedIdOf(viewKey: Uint8Array): string {
  return hex.encode(hmac(sha256, viewKey, PUSH_LABEL));
}

/**
 * Adds https to an address without a scheme but keeps an explicit http one, which requireHttpsBase
 * later refuses for push operations. An empty address stays empty, so that the same check can
 * report it as having no host.
 */
export function normaliseBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  if (trimmed === '' || /^https?:\/\//i.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

/**
 * Names the runtime type for the error text about a non-JSON dispatcher answer. An object without
 * a constructor falls back to its typeof, "object".
 */
function kindOf(data: unknown): string {
  if (data === null || data === undefined) return 'Null';
  if (typeof data === 'string') return 'String';
  if (Array.isArray(data)) return 'List';
  return (data as object).constructor?.name ?? typeof data;
}

/**
 * Reads the gateway's own error text from a JSON object. Bytes are ruled out by name because
 * typeof also calls a Uint8Array an object; an error member that is not text is ignored.
 */
function errorMember(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Uint8Array) return undefined;
  const error = (data as Record<string, unknown>).error;
  return typeof error === 'string' ? error : undefined;
}

export interface IndexerClientOptions {
  /** Milliseconds since 1970; ages the cached dispatcher key. */
  now?: () => number;
  seal?: DispatcherSeal;
}

/**
 * Each operation builds its request through get or post, checks the status and parses the answer.
 * Those returning an IndexerResult go through run, which turns thrown errors into failures; the
 * root and leaf operations catch errors themselves. The state kept between calls is the root cache
 * and the dispatcher key with its fetch time.
 */
export class IndexerClient {
  readonly baseUrl: string;
  readonly rootCache = new InMemoryRootCache();
  readonly seal: DispatcherSeal;
  /**
   * Set together with dispatcherKeyFetchedAt, and only after a fetched key has passed its checks;
   * getDispatcherKey needs both to reuse it.
   */
  dispatcherKey: Uint8Array | undefined;
  dispatcherKeyFetchedAt: number | undefined;
  private readonly now: () => number;

  constructor(
    baseUrl: string,
    readonly httpClient: HttpClient,
    options: IndexerClientOptions = {},
  ) {
    this.seal = options.seal ?? new DispatcherSeal();
    this.baseUrl = normaliseBaseUrl(baseUrl);
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Trailing slashes are cut from the base because each path starts with its own, so a base ending
   * in "/" does not yield "//roots".
   */
  private url(path: string, query?: URLSearchParams): string {
    const base = this.baseUrl.replace(/\/+$/, '');
    return `${base}${path}${query ? `?${query}` : ''}`;
  }

  private get(path: string, query?: URLSearchParams): Promise<HttpResponse> {
    return answered(this.httpClient.get(this.url(path, query), { headers: JSON_HEADERS, validateStatus: anyStatus }));
  }

  private post(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
    return answered(this.httpClient.post(this.url(path), body, { headers: POST_HEADERS, validateStatus: anyStatus }));
  }

  async getPqPublicKey(walletAddress: string): Promise<IndexerResult<PqPublicKeyResponse>> {
    // Thrown outside run, so a wrong length rejects the promise instead of coming back as an
    // IndexerFailure. Only the length is checked here, not the alphabet.
    if (walletAddress.length !== 58) throw new ArgumentError(IndexerTexts.badAddress, { argumentName: 'walletAddress' });
    return this.run(async () => {
      const response = await this.get(`/user/${encodeURIComponent(walletAddress)}/pq-pubkey`);
      // A 404 is kept apart from other failures by its own message, so a caller can tell "no key
      // published yet" from a gateway error. This must come before the general status check.
      if (response.status === 404) return new IndexerFailure(IndexerTexts.notPublished, 404);
      if (response.status !== 200) return statusFailure(response, IndexerTexts.pqFetchFailed);
      return new IndexerSuccess(PqPublicKeyResponse.fromJson(response.data));
    });
  }

  async registerPushToken(
    pushToken: string,
    viewKey: Uint8Array,
    { wallet }: { wallet?: string } = {},
  ): Promise<IndexerResult<PushTokenRegistrationResponse>> {
    // Answers before any request is made. The 400 is set here and does not come from the gateway.
    if (viewKey.length !== 32) return new IndexerFailure(IndexerTexts.badViewKey, 400);
    return this.run(async () => {
      // The body below carries the private view key, so this check has to come before the first
      // request, including the one for the dispatcher key.
      this.requireHttpsBase();
      const dispatcherKey = await this.getDispatcherKey();
      // The push token goes into the body only in its sealed form, under the dispatcher's key. The
      // key is therefore fetched, or taken from the cache, first, and a failure there ends the
      // registration before the post.
      const sealed = await this.seal.sealToken(pushToken, dispatcherKey);
      const body: Record<string, unknown> = {
        blinded_id: blindedIdOf(viewKey),
        enc_token: base64.encode(sealed),
        platform: 'android',
        view_priv: hex.encode(viewKey),
        view_pub: hex.encode(x25519.getPublicKey(viewKey)),
      };
      // An undefined or empty wallet leaves the member out of the body altogether.
      if (wallet) body.wallet = wallet;
      const response = await this.post('/push/register', body);
      if (response.status !== 200 && response.status !== 201) return statusFailure(response, IndexerTexts.registerFailed);
      return new IndexerSuccess(PushTokenRegistrationResponse.fromJson(response.data));
    });
  }

  /**
   * The id is derived from the key just as in registration, so this must be given the same key
   * that was registered. No push token and no dispatcher key are needed.
   */
  async unregisterPushToken(viewKey: Uint8Array): Promise<IndexerResult<PushTokenRegistrationResponse>> {
    return this.run(async () => {
      this.requireHttpsBase();
      const response = await this.post('/push/unregister', { blinded_id: blindedIdOf(viewKey) });
      if (response.status !== 200 && response.status !== 204) return statusFailure(response, IndexerTexts.unregisterFailed);
      const data = response.data;
      // An answer without a body, as with 204, counts as success. It must be handled before
      // fromJson, which throws on anything but a JSON object.
      if (data === undefined || data === null || data === '') return new IndexerSuccess(new PushTokenRegistrationResponse(true));
      return new IndexerSuccess(PushTokenRegistrationResponse.fromJson(data));
    });
  }

  async searchUsers(query: string, limit: number): Promise<IndexerResult<UsernameSearchResult>> {
    const q = query.trim();
    // A blank query is a caller's error and rejects the promise, since it is checked before run
    // takes over.
    if (q === '') throw new ArgumentError(IndexerTexts.emptyQuery, { argumentName: 'query' });
    // Drops the fraction and keeps the limit within 1 to 50: 20.9 becomes 20, 0 becomes 1 and 80
    // becomes 50.
    const clamped = Math.min(50, Math.max(1, Math.trunc(limit)));
    return this.run(async () => {
      const response = await this.get('/username/search', new URLSearchParams({ q, limit: String(clamped) }));
      if (response.status !== 200) return statusFailure(response, IndexerTexts.searchFailed);
      return new IndexerSuccess(UsernameSearchResult.fromJson(response.data));
    });
  }

  async refreshRoots(): Promise<boolean> {
    try {
      const response = await this.get('/roots');
      if (response.status !== 200 || !Array.isArray(response.data)) return false;
      // All records are parsed before the cache is touched, so a single malformed entry makes the
      // refresh answer false and leaves the cached roots as they were.
      const records = response.data.map((r) => RootRecord.fromJson(asJsonMap(r, 'RootRecord')));
      await this.rootCache.replaceAll(records);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Looks in the cache first and asks the gateway only when nothing matches, with at most one
   * refresh per call. An empty list means either that no root contains the leaf or that the
   * refresh failed; callers cannot tell the two apart.
   */
  async findAllRootsContaining(leaf: string): Promise<RootHit[]> {
    const hits = await this.rootCache.findAllRootsContaining(leaf);
    if (hits.length > 0) return hits;
    if (!(await this.refreshRoots())) return [];
    return this.rootCache.findAllRootsContaining(leaf);
  }

  /**
   * Answers undefined for a failed request, a status other than 200 and a malformed body alike.
   */
  async getMimcLeaves(): Promise<MimcLeavesResponse | undefined> {
    try {
      const response = await this.get('/mimc/leaves');
      if (response.status !== 200) return undefined;
      return MimcLeavesResponse.fromJson(asJsonMap(response.data, 'MimcLeavesResponse'));
    } catch {
      return undefined;
    }
  }

  clearRootCache(): Promise<void> {
    return this.rootCache.clear();
  }

  private requireHttpsBase(): void {
    let url: URL;
    try {
      // The URL constructor throws on an empty or malformed base, which is reported as a missing
      // host. run turns either SecurityException into a failure with status 403.
      url = new URL(this.baseUrl);
    } catch {
      throw new SecurityException(IndexerTexts.noHost(this.baseUrl));
    }
    if (url.hostname === '') throw new SecurityException(IndexerTexts.noHost(this.baseUrl));
    if (url.protocol !== 'https:') throw new SecurityException(IndexerTexts.notHttps(this.baseUrl));
  }

  private async getDispatcherKey(): Promise<Uint8Array> {
    // The key is reused while its age is below the limit; at exactly 86,400,000 ms it is fetched
    // again. The time is compared with undefined because a fetch time of 0 is valid and would fail
    // a truthiness test.
    if (this.dispatcherKey && this.dispatcherKeyFetchedAt !== undefined && this.now() - this.dispatcherKeyFetchedAt < DISPATCHER_KEY_TTL_MS) {
      return this.dispatcherKey;
    }
    try {
      const response = await this.get('/dispatcher/public-key');
      if (response.status !== 200) throw new Error(IndexerTexts.dispatcherStatus(response.status));
      const data = response.data;
      // A gateway or proxy may answer 200 with a text page. The error then names the content type
      // and the kind of data, which shows what came back.
      if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Uint8Array) {
        const contentType = response.headers['content-type']?.[0] ?? 'unknown';
        throw new Error(IndexerTexts.dispatcherNotJson(contentType, kindOf(data)));
      }
      const text = (data as Record<string, unknown>).public_key;
      if (text === undefined || text === null || text === '') throw new Error(IndexerTexts.dispatcherEmpty);
      const key = base64.decode(String(text));
      // Checked before the key is cached, so a key of the wrong length is not reused by later
      // registrations.
      if (key.length !== 32) throw new Error(IndexerTexts.dispatcherLength(key.length));
      this.dispatcherKey = key;
      this.dispatcherKeyFetchedAt = this.now();
      return key;
    } catch (error) {
      // The wrapper is a plain Error, so run no longer sees an HttpClientException: a time-out
      // during this fetch is reported through unexpectedError with this text, and the original
      // stays in cause.
      throw new Error(IndexerTexts.dispatcherFailed(errorText(error)), { cause: error });
    }
  }

  /** The failure rules shared by every result-returning operation. */
  private async run<T>(operation: () => Promise<IndexerResult<T>>): Promise<IndexerResult<T>> {
    try {
      // The await is needed: returning the bare promise would let its rejection skip the catch
      // below.
      return await operation();
    } catch (error) {
      if (error instanceof HttpClientException) {
        if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') return new IndexerFailure(IndexerTexts.networkTimeout);
        if (error.kind === 'connectionError') return new IndexerFailure(IndexerTexts.connectionError(error.message));
        // Takes the remaining kinds: cancel, badResponse and unknown. These network failures carry
        // no status code.
        return new IndexerFailure(IndexerTexts.networkError(error.message));
      }
      if (error instanceof SecurityException) return new IndexerFailure(IndexerTexts.securityError(error.message), 403);
      return new IndexerFailure(IndexerTexts.unexpectedError(errorText(error)));
    }
  }
}

/** An HTTP-client error that still carries the gateway's answer is read as that answer. */
async function answered(request: Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    // Awaited inside the try, so that a rejection reaches the catch.
    return await request;
  } catch (error) {
    // With anyStatus the HTTP client raises no badResponse of its own, but an interceptor can
    // still reject with one. Its response then goes through the same status checks as an ordinary
    // answer.
    if (error instanceof HttpClientException && error.kind === 'badResponse' && error.response) return error.response;
    throw error;
  }
}

/**
 * Prefers the gateway's own error text: a 500 with {"error": "busy"} gives "busy", and one without
 * it gives the fallback. The status is kept in both cases.
 */
function statusFailure(response: HttpResponse, fallback: string): IndexerFailure {
  return new IndexerFailure(errorMember(response.data) ?? fallback, response.status);
}

// One Oblivious HTTP exchange through a relay, and the gateway key configuration kept fresh.
import type { Clock, TimerHandle } from '../../platform/clock';
import { AutoX25519, type X25519 } from '../../crypto/x25519';
import { constantTimeEqual } from '../../../core/constant_time';
import { HttpClient } from '../http_client';
import type { FetchFn } from '../http_types';
import { latin1 } from './binary_http';
import { OhttpConfig } from './ohttp_config';
import { OhttpEncapsulator } from './ohttp_encapsulator';
import { OhttpException, OhttpTexts } from './ohttp_exception';

export interface OhttpResponse {
  status: number;
  headers: Map<string, string>;
  body: Uint8Array;
}

export const CONFIG_CACHE_MS = 1800 * 1000;
export const RELAY_TIMEOUT_MS = 20 * 1000;
const EXCERPT_BYTES = 256;

export interface OhttpClientOptions {
  relayUrl: string;
  builtInConfig: OhttpConfig;
  configUrl: string;
  clock: Clock;
  /** The relay POST goes through a plain client of its own; tests hand it a fetch. */
  fetch?: FetchFn;
  /** The exchange of each request's key setup; the runtime's WebCrypto (noble as fallback) when absent. */
  x25519?: X25519;
}

const runtimeX25519 = new AutoX25519();

/** Whether the gateway, through the relay, refused the key or answered with something that would not open. */
type ExchangeProgress = { keyRefused: boolean };

export class OhttpClient {
  readonly relayUrl: string;
  readonly builtInConfig: OhttpConfig;
  readonly configUrl: string;
  readonly httpClient: HttpClient;
  cachedConfig: OhttpConfig | undefined;
  configFetchedAt: number | undefined;
  private readonly _clock: Clock;
  private readonly _x25519: X25519;
  private _configFetch: Promise<OhttpConfig> | null = null;

  constructor(options: OhttpClientOptions) {
    this.relayUrl = options.relayUrl;
    this.builtInConfig = options.builtInConfig;
    this.configUrl = options.configUrl;
    this._clock = options.clock;
    this._x25519 = options.x25519 ?? runtimeX25519;
    this.httpClient = new HttpClient({ clock: options.clock, fetch: options.fetch });
  }

  /** Concurrent callers of a stale cache share one fetch. */
  getConfig(): Promise<OhttpConfig> {
    const now = this._clock.now();
    if (this.cachedConfig && this.configFetchedAt !== undefined && now - this.configFetchedAt < CONFIG_CACHE_MS) {
      return Promise.resolve(this.cachedConfig);
    }
    this._configFetch ??= this._refreshConfig().finally(() => {
      this._configFetch = null;
    });
    return this._configFetch;
  }

  private async _refreshConfig(): Promise<OhttpConfig> {
    const previous = this.cachedConfig;
    const progress: ExchangeProgress = { keyRefused: false };
    try {
      this.cachedConfig = await this._fetchConfig(previous ?? this.builtInConfig, progress);
    } catch {
      // A refresh sealed for a key the gateway has retired can never succeed again; the
      // built-in key outlives rotations, so ask once more under it. Only a refusal or an answer
      // that would not open points at the key: a relay time-out or a 5xx is no better under another.
      const retried = progress.keyRefused && previous && !sameKey(previous, this.builtInConfig)
        ? await this._fetchConfig(this.builtInConfig).catch(() => undefined)
        : undefined;
      this.cachedConfig = retried ?? previous ?? this.builtInConfig;
    }
    this.configFetchedAt = this._clock.now();
    return this.cachedConfig;
  }

  async get(uri: string, headers: Record<string, string>): Promise<OhttpResponse> {
    return this.request('GET', uri, undefined, headers);
  }

  async post(uri: string, body: Uint8Array | undefined, headers: Record<string, string>): Promise<OhttpResponse> {
    return this.request('POST', uri, body, headers);
  }

  async request(
    method: string,
    uri: string,
    body: Uint8Array | undefined,
    headers: Record<string, string>,
  ): Promise<OhttpResponse> {
    return this._exchange(method, uri, headers, body, await this.getConfig());
  }

  private async _fetchConfig(sealFor: OhttpConfig, progress?: ExchangeProgress): Promise<OhttpConfig> {
    const answer = await this._exchange('GET', this.configUrl, {}, undefined, sealFor, progress);
    if (answer.status !== 200) throw new OhttpException(OhttpTexts.configRefreshFailed(answer.status));
    return OhttpConfig.fromBytes(answer.body);
  }

  private async _exchange(
    method: string,
    uri: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    config: OhttpConfig,
    progress?: ExchangeProgress,
  ): Promise<OhttpResponse> {
    const encapsulator = new OhttpEncapsulator(config, this._x25519);
    const sealed = await encapsulator.encapsulateRequest(body, headers, method, uri);
    const abort = new AbortController();
    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this._clock.setTimeout(() => {
        reject(new OhttpException(OhttpTexts.relayTimeout));
        abort.abort();
      }, RELAY_TIMEOUT_MS);
    });
    try {
      const reply = await Promise.race([
        this.httpClient.post(this.relayUrl, sealed.bytes, {
          headers: { 'Content-Type': 'message/ohttp-req', Accept: 'message/ohttp-res' },
          responseType: 'bytes',
          validateStatus: () => true,
          signal: abort.signal,
        }),
        timeout,
      ]);
      const data = reply.data instanceof Uint8Array ? reply.data : new Uint8Array(0);
      if (reply.status !== 200) {
        if (progress && reply.status >= 400 && reply.status < 500) progress.keyRefused = true;
        throw new OhttpException(OhttpTexts.relayError(reply.status, reply.statusMessage));
      }
      const contentType = (reply.headers['content-type']?.[0] ?? '').toLowerCase();
      if (!contentType.includes('message/ohttp-res')) {
        throw new OhttpException(
          OhttpTexts.nonEncapsulated(contentType, data.length, latin1(data.subarray(0, EXCERPT_BYTES))),
        );
      }
      const inner = await encapsulator.decapsulateResponse(sealed.enc, data, sealed.responseSecret).catch((error: unknown) => {
        if (progress) progress.keyRefused = true;
        throw error;
      });
      return { status: inner.status, headers: inner.headers, body: inner.body };
    } finally {
      this._clock.clearTimeout(timer);
    }
  }
}

function sameKey(a: OhttpConfig, b: OhttpConfig): boolean {
  return a.keyId === b.keyId && constantTimeEqual(a.publicKey, b.publicKey);
}

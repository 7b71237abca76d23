// The request interceptor that carries the app's chain and gateway requests over Oblivious HTTP.
import type { Clock } from '../../platform/clock';
import type { X25519 } from '../../crypto/x25519';
import type { RuntimeEnv } from '../../../core/runtime_env';
import { errorText } from '../../../core/errors/layer_exception';
import type { RequestHandler, RequestInterceptor } from '../http_client';
import { HttpClientException } from '../http_client_exception';
import type { FetchFn, HttpData, HttpRequest, HttpResponse } from '../http_types';
import { decodeBody } from '../response_body';
import { OhttpClient, type OhttpResponse } from './ohttp_client';
import { OhttpConfig } from './ohttp_config';
import { OhttpException, OhttpTexts } from './ohttp_exception';

/** What the interceptors read of the build environment: its profile's endpoints. */
export type OhttpEnv = Pick<RuntimeEnv, 'profile'>;

/**
 * Both factories spread this last into the OhttpClient options, so a field added here under the
 * name relayUrl, builtInConfig or configUrl would override the profile's value.
 */
export interface OhttpTransport {
  clock: Clock;
  /** Used for the relay POST; the platform's fetch when absent. */
  fetch?: FetchFn;
  /** The platform's X25519 for the key setup of each request. */
  x25519?: X25519;
}

export interface OhttpInterceptorSettings {
  client: OhttpClient;
  /**
   * Maps the URL the app asked for to the one sent through the client; it throws to refuse a host.
   */
  targetRewriter: (url: URL) => URL;
  bodyExtractor: (data: HttpData | undefined) => Uint8Array | undefined;
  bypassOnion: boolean;
  allowOtherMethods: boolean;
  forwardContentType: boolean;
  label: string;
}

/**
 * Drops the port and lower-cases the name of an http or https URL, so "Node:8443" and "node"
 * compare equal. Text that is not an absolute URL throws, which makes the factories fail at
 * construction rather than at the first request.
 */
const hostOf = (url: string) => new URL(url).hostname;

/**
 * The two factories fix the policy, and onRequest applies it: it checks and rewrites the host,
 * reduces headers and body to what the client takes, and turns the answer back into an ordinary
 * HttpResponse. The class itself keeps nothing between requests beyond its readonly settings.
 */
export class OhttpInterceptor implements RequestInterceptor {
  readonly client: OhttpClient;
  readonly targetRewriter: (url: URL) => URL;
  readonly bodyExtractor: (data: HttpData | undefined) => Uint8Array | undefined;
  readonly bypassOnion: boolean;
  readonly allowOtherMethods: boolean;
  readonly forwardContentType: boolean;
  readonly label: string;

  constructor(settings: OhttpInterceptorSettings) {
    this.client = settings.client;
    this.targetRewriter = settings.targetRewriter;
    this.bodyExtractor = settings.bodyExtractor;
    this.bypassOnion = settings.bypassOnion;
    this.allowOtherMethods = settings.allowOtherMethods;
    this.forwardContentType = settings.forwardContentType;
    this.label = settings.label;
  }

  /** For the chain client: the Algorand node and indexer. */
  static algo(env: OhttpEnv, transport: OhttpTransport): OhttpInterceptor {
    const p = env.profile;
    const label = 'AlgoOhttpInterceptor';
    const nodeHost = hostOf(p.algodUrl);
    const indexerHost = hostOf(p.algoIndexerUrl);
    return new OhttpInterceptor({
      client: new OhttpClient({
        relayUrl: p.algoRelayUrl,
        builtInConfig: OhttpConfig.fromHex(p.algoBundledConfigHex),
        configUrl: p.algoGatewayConfigUrl,
        ...transport,
      }),
      // The indexer is compared first, so it wins should both profile URLs share one hostname.
      // Only hostnames count here; scheme and port of the request are not compared.
      targetRewriter: (url) => {
        const target =
          url.hostname === indexerHost ? p.ohttpTargetIndexerUrl : url.hostname === nodeHost ? p.ohttpTargetRpcUrl : undefined;
        if (target === undefined) {
          throw new OhttpException(OhttpTexts.refusingHost(label, url.hostname, [nodeHost, indexerHost]));
        }
        // Works on a copy so the parsed request URL stays as it was. Path and query carry over,
        // while of the target only the hostname is used: "/v2/status?x=1" on the node is asked for
        // as "/v2/status?x=1" on the RPC target, and a path or port in the target URL has no
        // effect.
        const inner = new URL(url.href);
        inner.protocol = 'https:';
        inner.hostname = hostOf(target);
        // Changing the hostname keeps the port, so a node port such as 8080 would otherwise follow
        // to the target. The empty string selects the https default.
        inner.port = '';
        return inner;
      },
      bodyExtractor: bytesOnly,
      bypassOnion: true,
      allowOtherMethods: false,
      forwardContentType: true,
      label,
    });
  }

  /** For the gateway client: the maker's gateway. */
  static indexer(env: OhttpEnv, transport: OhttpTransport): OhttpInterceptor {
    const p = env.profile;
    const label = 'IndexerOhttpInterceptor';
    const gatewayHost = hostOf(p.indexerBaseUrl);
    return new OhttpInterceptor({
      client: new OhttpClient({
        relayUrl: p.indexerRelayUrl,
        builtInConfig: OhttpConfig.fromHex(p.indexerBundledConfigHex),
        configUrl: p.indexerGatewayConfigUrl,
        ...transport,
      }),
      targetRewriter: (url) => {
        if (url.hostname !== gatewayHost) {
          throw new OhttpException(OhttpTexts.refusingHost(label, url.hostname, [gatewayHost]));
        }
        return url;
      },
      // The order matters for arrays: [1, 2] leaves as two raw bytes, and only an array with a
      // non-integer entry, such as ["a"], falls through to JSON.
      bodyExtractor: (data) => bytesOnly(data) ?? jsonBody(data),
      bypassOnion: false,
      allowOtherMethods: true,
      forwardContentType: false,
      label,
    });
  }

  async onRequest(request: HttpRequest, handler: RequestHandler): Promise<void> {
    const url = new URL(request.url);
    // Must come before the rewriter, which refuses a hostname that is not among the profile's. The
    // request goes on unchanged.
    if (this.bypassOnion && url.hostname.endsWith('.onion')) return handler.next(request);
    try {
      // A refused host fails before anything is sent, whatever the method.
      const inner = this.targetRewriter(url).href;
      const headers = this._innerHeaders(request.headers);
      const body = this.bodyExtractor(request.data);
      let answer: OhttpResponse;
      // A GET passes no body on, even if the request had data. Methods besides GET and POST use
      // the client only under allowOtherMethods; otherwise the original request, with its own URL,
      // goes to the next handler.
      if (request.method === 'GET') answer = await this.client.get(inner, headers);
      else if (request.method === 'POST') answer = await this.client.post(inner, body, headers);
      else if (this.allowOtherMethods) answer = await this.client.request(request.method, inner, body, headers);
      else return handler.next(request);
      // Resolved whatever the status: an answer of 404 is not turned into an error here.
      handler.resolve(toHttpResponse(request, answer));
    } catch (error) {
      // Refusals by the rewriter land here too, so callers handle one exception type and find the
      // original error as its last argument.
      handler.reject(
        new HttpClientException('unknown', OhttpTexts.requestFailed(this.label, errorText(error)), request, undefined, error),
      );
    }
  }

  private _innerHeaders(headers: Record<string, string>): Record<string, string> {
    const inner: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // The declared type promises strings, but null and undefined are dropped at run time and
      // other values become text, so 5 is sent as "5".
      if (value !== undefined && value !== null) inner[name] = String(value);
    }
    if (this.forwardContentType) {
      const name = Object.keys(headers).find((n) => n.toLowerCase() === 'content-type');
      const contentType = name === undefined ? undefined : headers[name];
      if (typeof contentType === 'string' && contentType !== '') inner['Content-Type'] = contentType;
    }
    return inner;
  }
}

function bytesOnly(data: HttpData | undefined): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  // Uint8Array.from keeps values modulo 256 (256 becomes 0, -1 becomes 255), so callers must stay
  // within 0 to 255. An empty array passes the check and gives an empty body, not undefined.
  if (Array.isArray(data) && data.every((v) => Number.isInteger(v))) return Uint8Array.from(data as number[]);
  return undefined;
}

function jsonBody(data: HttpData | undefined): Uint8Array | undefined {
  // Strings and numbers yield undefined, so they are sent without a body.
  if (data !== null && typeof data === 'object') return new TextEncoder().encode(JSON.stringify(data));
  return undefined;
}

function toHttpResponse(request: HttpRequest, answer: OhttpResponse): HttpResponse {
  const headers: Record<string, string[]> = {};
  let contentType: string | undefined;
  for (const [name, value] of answer.headers) {
    headers[name] = [value];
    // The first content type decides the decoding. Without one, decodeBody gets an empty type and
    // hands back the raw bytes, or undefined for an empty body.
    if (contentType === undefined && name.toLowerCase() === 'content-type') contentType = value;
  }
  return {
    request,
    status: answer.status,
    statusMessage: '',
    headers,
    data: decodeBody(answer.body, contentType ?? ''),
  };
}

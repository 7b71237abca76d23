// What the devnet's OHTTP gateway hands to a component after opening a request: one decoded
// Binary HTTP request, routed by its authority (the host inside the tunnel).
export interface AuthorityRequest {
  method: string;
  /** The request's authority as the app wrote it (host, and a port other than 443/80). */
  authority: string;
  /** Path without the query, e.g. "/v2/transactions/params". */
  path: string;
  query: URLSearchParams;
  /** Header fields in order, names lower-cased. */
  headers: [string, string][];
  body: Uint8Array;
}

export interface AuthorityResponse {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
}

export type AuthorityHandler = (req: AuthorityRequest) => Promise<AuthorityResponse>;

const encoder = new TextEncoder();

/** A JSON answer with the content type the app expects on JSON bodies. */
export function jsonResponse(status: number, value: unknown): AuthorityResponse {
  return {
    status,
    headers: [['content-type', 'application/json']],
    body: encoder.encode(JSON.stringify(value)),
  };
}

/**
 * Hosts inside the tunnel: the devnet profile points the app at these names, and the gateway
 * routes by them. Components register under `node`, `indexer` and `gateway`.
 */
export const DEVNET_HOSTS = {
  node: 'algod.nalvor.test',
  indexer: 'indexer.nalvor.test',
  gateway: 'gateway.nalvor.test',
  echo: 'echo.nalvor.test',
  /** Where each side's OHTTP gateway answers /ohttp-configs inside the tunnel. */
  algoConfig: 'ohttp-algo.nalvor.test',
  gatewayConfig: 'ohttp-gateway.nalvor.test',
} as const;

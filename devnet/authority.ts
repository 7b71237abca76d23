// What the devnet's OHTTP gateway hands to a component after opening a request: one decoded
// Binary HTTP request, routed by its authority (the host inside the tunnel).
export interface AuthorityRequest {
  method: string;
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

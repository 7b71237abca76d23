// The devnet's Oblivious HTTP relay: forwards encapsulated requests to the gateway of its side
// without the client's identity, and can misbehave on demand.

/** What the next relayed requests suffer; `times` limits it to that many requests. */
export type RelayFault =
  | { kind: 'none' }
  | { kind: 'delay'; ms: number; times?: number }
  | { kind: 'bad-gateway'; reason: string; times?: number }
  | { kind: 'not-encapsulated'; contentType?: string; body?: string; times?: number };

export interface RelaySide {
  /** Where the relay posts: the gateway's HTTP address for this side. */
  gatewayUrl: string;
  fault: RelayFault;
  received: number;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, accept',
  'access-control-max-age': '600',
};

export class OhttpRelay {
  readonly sides = new Map<string, RelaySide>();
  private readonly _pending = new Set<() => void>();

  addSide(name: string, gatewayUrl: string): void {
    this.sides.set(name, { gatewayUrl, fault: { kind: 'none' }, received: 0 });
  }

  setFault(name: string | undefined, fault: RelayFault): void {
    for (const [side, state] of this.sides) if (name === undefined || side === name) state.fault = fault;
  }

  /** Answers one HTTP exchange on /relay/<side>. */
  async serve(method: string, path: string, body: Uint8Array): Promise<RelayAnswer> {
    if (method === 'OPTIONS') return { status: 204, reason: 'No Content', headers: CORS_HEADERS, body: new Uint8Array(0) };
    const side = this.sides.get(path.replace(/^\/relay\//, ''));
    if (!side || !path.startsWith('/relay/')) return text(404, 'Not Found', 'no such relay');
    if (method !== 'POST') return text(405, 'Method Not Allowed', 'POST only');
    side.received++;
    const fault = this._takeFault(side);
    if (fault.kind === 'bad-gateway') return text(502, fault.reason, fault.reason);
    if (fault.kind === 'not-encapsulated') {
      return {
        status: 200,
        reason: 'OK',
        headers: { ...CORS_HEADERS, 'content-type': fault.contentType ?? 'text/html; charset=utf-8' },
        body: new TextEncoder().encode(fault.body ?? '<html><body>captive portal</body></html>'),
      };
    }
    if (fault.kind === 'delay') await this._sleep(fault.ms);
    // Only the body and its type go on: no client address, cookies or user agent.
    const reply = await fetch(side.gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'message/ohttp-req' },
      body: body as Uint8Array<ArrayBuffer>,
    });
    const headers: Record<string, string> = { ...CORS_HEADERS };
    const contentType = reply.headers.get('content-type');
    if (contentType) headers['content-type'] = contentType;
    return { status: reply.status, reason: reply.statusText, headers, body: new Uint8Array(await reply.arrayBuffer()) };
  }

  /** Ends every held request at once (devnet shutdown). */
  wakeAll(): void {
    for (const wake of this._pending) wake();
    this._pending.clear();
  }

  private _takeFault(side: RelaySide): RelayFault {
    const fault = side.fault;
    if (fault.kind !== 'none' && fault.times !== undefined) {
      side.fault = fault.times <= 1 ? { kind: 'none' } : { ...fault, times: fault.times - 1 };
    }
    return fault;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._pending.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._pending.add(wake);
    });
  }
}

export interface RelayAnswer {
  status: number;
  reason: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

function text(status: number, reason: string, message: string): RelayAnswer {
  return {
    status,
    reason,
    headers: { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' },
    body: new TextEncoder().encode(message),
  };
}

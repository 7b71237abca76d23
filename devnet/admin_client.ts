// A typed client of the admin endpoint, for tests that drive the devnet from outside.
import type { DevnetSide } from './devnet';
import type { IndexedTxn, TokenFault } from './indexer/devnet_indexer';
import type { GatewayKeyState } from './ohttp_gateway';
import type { RelayFault } from './ohttp_relay';
import type { Wake } from './gateway_api/push_dispatcher';

/** The admin endpoint answered with an error status; `message` is its reason. */
export class AdminRefusal extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`admin ${path}: ${status} ${reason}`);
    this.name = 'AdminRefusal';
  }
}

/** The admin endpoint could not be reached (no devnet running there, ...). */
export class AdminUnreachable extends Error {
  constructor(
    readonly url: string,
    options: { cause: unknown },
  ) {
    super(`cannot reach the devnet admin at ${url}`, options);
    this.name = 'AdminUnreachable';
  }
}

export class DevnetAdmin {
  constructor(private readonly _url: string) {}

  state(): Promise<AdminState> {
    return this._call('GET', '/admin/state');
  }

  setFault(side: DevnetSide | undefined, fault: RelayFault): Promise<AdminState> {
    return this._call('POST', '/admin/faults', { side, fault });
  }

  rotate(side: DevnetSide, graceMs: number): Promise<AdminState> {
    return this._call('POST', '/admin/rotate', { side, graceMs });
  }

  advanceClock(ms: number): Promise<AdminState> {
    return this._call('POST', '/admin/clock/advance', { ms });
  }

  /** New redeem codes, each worth `credits` (the devnet's default when absent). */
  mintCodes(count: number, credits?: number): Promise<{ codes: { code: string; credits: number }[] }> {
    return this._call('POST', '/admin/mint-code', { count, credits });
  }

  /** New codes deposited in the MiMC tree, redeemable by proof. */
  mintDepositedCodes(count: number): Promise<{ codes: { code: string; credits: number }[] }> {
    return this._call('POST', '/admin/mint-deposited-code', { count });
  }

  /** Puts an enrolled account's credits at `credits`, as if the rest were spent elsewhere. */
  setCredits(address: string, credits: number): Promise<{ address: string; before: number; credits: number }> {
    return this._call('POST', '/admin/credits', { address, credits });
  }

  /** Back to a fresh devnet: chain, indexer, push registrations, clock and faults. */
  reset(): Promise<AdminState> {
    return this._call('POST', '/admin/reset');
  }

  /** The messaging application's boxes (base64 name and value), those starting with `prefix` when given. */
  boxes(prefix?: string): Promise<AdminBoxes> {
    return this._call('GET', `/admin/boxes${prefix === undefined ? '' : `?prefix=${encodeURIComponent(prefix)}`}`);
  }

  /** The accepted transactions, oldest first; the last `limit` when given. */
  transactions(limit?: number): Promise<{ 'current-round': number; transactions: IndexedTxn[] }> {
    return this._call('GET', `/admin/transactions${limit === undefined ? '' : `?limit=${limit}`}`);
  }

  /** The push wakes the dispatcher recorded, oldest first; those of `token` when given. */
  wakes(token?: string): Promise<{ wakes: Wake[] }> {
    return this._call('GET', `/admin/wakes${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`);
  }

  /**
   * Indexer searches leave out the newest `indexer` transactions, the gateway's MiMC leaves the
   * newest `gateway` deposits; 0 switches a lag off, an absent one stays.
   */
  setLag(lag: { indexer?: number; gateway?: number }): Promise<AdminState> {
    return this._call('POST', '/admin/lag', lag);
  }

  /** Indexer searches answer an error object on this 1-based page; null switches it off. */
  setIndexerFailingPage(page: number | null): Promise<AdminState> {
    return this._call('POST', '/admin/indexer/failing-page', { page });
  }

  /** The last page of every indexer search carries a token that never ends it; null switches it off. */
  setIndexerTokenFault(fault: TokenFault | null): Promise<AdminState> {
    return this._call('POST', '/admin/indexer/token-fault', { fault });
  }

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let reply: Response;
    try {
      reply = await fetch(this._url + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch (error) {
      throw new AdminUnreachable(this._url, { cause: error });
    }
    const text = await reply.text();
    if (!reply.ok) throw new AdminRefusal(path, reply.status, reasonOf(text) ?? reply.statusText);
    return JSON.parse(text) as T;
  }
}

function reasonOf(text: string): string | undefined {
  try {
    const message = (JSON.parse(text) as { message?: unknown }).message;
    return typeof message === 'string' ? message : text || undefined;
  } catch {
    return text || undefined;
  }
}

export interface AdminState {
  clockOffsetMs: number;
  round: number;
  sides: Record<DevnetSide, { fault: RelayFault; relayed: number; keys: GatewayKeyState }>;
  indexer: { failingPage: number | null; tokenFault: TokenFault | null; transactions: number; lag: number };
  gateway: { mimcLag: number };
}

export interface AdminBoxes {
  appId: number;
  round: number;
  boxes: { name: string; value: string }[];
}

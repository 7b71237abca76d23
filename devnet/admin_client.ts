// A typed client of the admin endpoint, for tests that drive the devnet from outside.
import type { DevnetSide } from './devnet';
import type { GatewayKeyState } from './ohttp_gateway';
import type { RelayFault } from './ohttp_relay';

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

  reset(): Promise<AdminState> {
    return this._call('POST', '/admin/reset');
  }

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(this._url + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    const value = await reply.json();
    if (!reply.ok) throw new Error(`admin ${path}: ${reply.status} ${JSON.stringify(value)}`);
    return value as T;
  }
}

export interface AdminState {
  clockOffsetMs: number;
  sides: Record<DevnetSide, { fault: RelayFault; relayed: number; keys: GatewayKeyState }>;
}

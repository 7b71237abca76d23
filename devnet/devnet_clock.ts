// The devnet's notion of now: wall-clock time plus an offset the admin interface can advance.
import type { StatefulPart } from './devnet_state';
import { int, record } from './snapshot_values';

export class DevnetClock implements StatefulPart<{ offsetMs: number }> {
  private _offsetMs = 0;

  now(): number {
    return Date.now() + this._offsetMs;
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }

  get offsetMs(): number {
    return this._offsetMs;
  }

  reset(): void {
    this._offsetMs = 0;
  }

  snapshot(): { offsetMs: number } {
    return { offsetMs: this._offsetMs };
  }

  restore(saved: { offsetMs: number }): void {
    this._offsetMs = int(record(saved, 'clock').offsetMs, 'clock.offsetMs');
  }
}

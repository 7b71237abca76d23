// The devnet's notion of now: wall-clock time plus an offset the admin interface can advance.
export class DevnetClock {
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
}

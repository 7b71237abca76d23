// Push wake arrivals kept in the preferences store until the foreground app can sync: a normal
// list written for every push and a list parked while the session was locked.
import type { PreferencesStore } from '../../infra/platform/preferences_store';

export const wakeNonceKeys = {
  normal: 'nalvor/wake_nonces',
  pendingUnlock: 'nalvor/wake_nonces_pending_unlock',
} as const;

export const wakeNonceLimits = { normal: 16, pendingUnlock: 64 } as const;

/** Entries older than this are dropped by `drain`. */
export const wakeNonceMaxAgeMs = 300_000;

export class WakeNonceEntry {
  constructor(
    /** Null when the push carried no text in "n". */
    readonly nonce: string | null,
    /** Milliseconds since 1970. */
    readonly receivedAt: number,
  ) {}

  toJson(): { nonce: string | null; receivedAt: number } {
    return { nonce: this.nonce, receivedAt: Math.floor(this.receivedAt) };
  }

  static fromJson(json: unknown): WakeNonceEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('wake entry must be an object');
    const { nonce, receivedAt } = json as Record<string, unknown>;
    if (nonce !== undefined && nonce !== null && typeof nonce !== 'string') throw new Error('wake entry "nonce" must be text');
    if (!Number.isSafeInteger(receivedAt)) throw new Error('wake entry "receivedAt" must be an integer');
    return new WakeNonceEntry(nonce ?? null, receivedAt as number);
  }
}

/** A short-lived view over the context's preferences; takes no lock (a lost arrival costs an early sync at most). */
export class WakeNonceQueue {
  constructor(private readonly preferences: PreferencesStore) {}

  enqueue(nonce: string | null | undefined, receivedAt: number): Promise<void> {
    return this.append(wakeNonceKeys.normal, wakeNonceLimits.normal, new WakeNonceEntry(nonce ?? null, receivedAt));
  }

  enqueuePendingUnlock(nonce: string | null | undefined, receivedAt: number): Promise<void> {
    return this.append(wakeNonceKeys.pendingUnlock, wakeNonceLimits.pendingUnlock, new WakeNonceEntry(nonce ?? null, receivedAt));
  }

  /** Empties the normal list; returns its entries received strictly within the last 300 seconds. */
  async drain(now: number): Promise<WakeNonceEntry[]> {
    const entries = this._readList(wakeNonceKeys.normal);
    await this.preferences.remove(wakeNonceKeys.normal);
    return entries.filter((e) => e.receivedAt > now - wakeNonceMaxAgeMs);
  }

  async drainPendingUnlock(): Promise<WakeNonceEntry[]> {
    const entries = this._readList(wakeNonceKeys.pendingUnlock);
    await this.preferences.remove(wakeNonceKeys.pendingUnlock);
    return entries;
  }

  async moveNormalToPending(): Promise<void> {
    const entries = this._readList(wakeNonceKeys.normal);
    if (entries.length === 0) return;
    await this.preferences.remove(wakeNonceKeys.normal);
    for (const entry of entries) await this.enqueuePendingUnlock(entry.nonce, entry.receivedAt);
  }

  /** The stored list, oldest first; anything malformed drops the whole list. */
  _readList(key: string): WakeNonceEntry[] {
    try {
      const text = this.preferences.getString(key);
      if (text == null) return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.map(WakeNonceEntry.fromJson);
    } catch {
      return [];
    }
  }

  _writeList(key: string, entries: readonly WakeNonceEntry[]): Promise<void> {
    return this.preferences.setString(key, JSON.stringify(entries.map((e) => e.toJson())));
  }

  private async append(key: string, limit: number, entry: WakeNonceEntry): Promise<void> {
    const entries = this._readList(key);
    entries.push(entry);
    if (entries.length > limit) entries.splice(0, entries.length - limit);
    await this._writeList(key, entries);
  }
}

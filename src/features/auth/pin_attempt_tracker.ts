import { debugLog } from '../../core/log';
import type { SecureStore } from '../../infra/platform/secure_store';
import { attemptItems } from '../../infra/local/dek_manager';
import { readWithStorageRecovery } from '../../infra/local/secure_store_recovery';

const attemptGroup = [attemptItems.count, attemptItems.lockedUntil];

/** The count of consecutive wrong passcodes, kept in the unscoped store across restarts. */
export class PinAttemptTracker {
  constructor(
    private readonly store: SecureStore,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  async attemptCount(): Promise<number> {
    const text = (await readWithStorageRecovery(this.store, attemptItems.count, attemptGroup, this.log)) ?? '0';
    return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
  }

  async recordFailedAttempt(): Promise<number> {
    const count = (await this.attemptCount()) + 1;
    await this.store.write(attemptItems.count, String(count));
    return count;
  }

  async setCount(count: number): Promise<void> {
    if (count > 0) await this.store.write(attemptItems.count, String(count));
    else await this.store.delete(attemptItems.count);
  }

  async reset(): Promise<void> {
    await this.store.delete(attemptItems.count);
    await this.store.delete(attemptItems.lockedUntil);
  }
}

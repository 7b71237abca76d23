import { debugLog } from '../../core/log';
import type { SecureStore } from '../../infra/platform/secure_store';
import { attemptItems } from '../../infra/local/dek_manager';
import { readWithStorageRecovery } from '../../infra/local/secure_store_recovery';
import { SerialLock } from '../../core/serial_lock';

const attemptGroup = [attemptItems.count, attemptItems.lockedUntil];

/**
 * The count of consecutive wrong passcodes, kept in the unscoped store across restarts. Every
 * operation runs behind the lock of the passcode operations, so overlapping wrong attempts each
 * count: an unserialised read-then-write would let five of them leave a count of 1.
 */
export class PinAttemptTracker {
  constructor(
    private readonly store: SecureStore,
    private readonly log: (line: string) => void = debugLog,
    private readonly lock: SerialLock = new SerialLock(),
  ) {}

  attemptCount(): Promise<number> {
    return this.lock.run(() => this.readCount());
  }

  recordFailedAttempt(): Promise<number> {
    return this.lock.run(async () => {
      const count = (await this.readCount()) + 1;
      await this.store.write(attemptItems.count, String(count));
      return count;
    });
  }

  setCount(count: number): Promise<void> {
    return this.lock.run(async () => {
      if (count > 0) await this.store.write(attemptItems.count, String(count));
      else await this.store.delete(attemptItems.count);
    });
  }

  reset(): Promise<void> {
    return this.lock.run(async () => {
      await this.store.delete(attemptItems.count);
      await this.store.delete(attemptItems.lockedUntil);
    });
  }

  private async readCount(): Promise<number> {
    const text = (await readWithStorageRecovery(this.store, attemptItems.count, attemptGroup, this.log)) ?? '0';
    return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
  }
}

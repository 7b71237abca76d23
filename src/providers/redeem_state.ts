// The progress of one redeem as the redeem code dialog sees it.
export enum RedeemPhase {
  idle = 'idle',
  submitting = 'submitting',
  proving = 'proving',
  publishing = 'publishing',
  done = 'done',
  error = 'error',
}

export class RedeemState {
  constructor(
    readonly phase: RedeemPhase = RedeemPhase.idle,
    readonly lastError: string | null = null,
    readonly error: unknown = null,
    readonly lastTxId: string | null = null,
  ) {}

  static readonly idle = new RedeemState();

  equals(other: RedeemState): boolean {
    // error is compared by identity, so two failures with the same text but separate Error objects
    // are unequal.
    return this.phase === other.phase && this.lastError === other.lastError && this.error === other.error && this.lastTxId === other.lastTxId;
  }

  toString(): string {
    // Leaves out error; a finished redeem starts "RedeemState(phase: RedeemPhase.done, lastError:
    // null".
    return `RedeemState(phase: RedeemPhase.${this.phase}, lastError: ${this.lastError}, lastTxId: ${this.lastTxId})`;
  }
}

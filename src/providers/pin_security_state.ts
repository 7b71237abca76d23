// What PIN security shows the screens: the strike count, whether a termination code exists and
// the last failure's text.

export class PinSecurityState {
  constructor(
    /** Consecutive wrong passcodes as last known; during an attempt, that attempt's strike number. */
    readonly attemptCount: number,
    readonly isTerminationConfigured: boolean,
    readonly lastError: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new PinSecurityState(0, false, null);

  copyWith(change: { attemptCount?: number; isTerminationConfigured?: boolean; lastError?: string; clearError?: boolean }): PinSecurityState {
    return new PinSecurityState(
      change.attemptCount ?? this.attemptCount,
      change.isTerminationConfigured ?? this.isTerminationConfigured,
      change.clearError ? null : (change.lastError ?? this.lastError),
    );
  }
}

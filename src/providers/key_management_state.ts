// How far the publication of the user's public keys on chain has come.

export const KeyPhase = {
  idle: 'idle',
  publishing: 'publishing',
  done: 'done',
  error: 'error',
  blockedByMismatch: 'blockedByMismatch',
} as const;
export type KeyPhase = (typeof KeyPhase)[keyof typeof KeyPhase];

export const keyManagementTexts = {
  blocked: 'Key publication is blocked: this phone\'s post-quantum key differs from the one published on chain. Confirm a republish to replace it.',
} as const;

/** Immutable, equal by phase and error text. */
export class KeyManagementState {
  constructor(
    readonly phase: KeyPhase,
    /** The failure text in phase error; in phase blockedByMismatch, what lifts the block. */
    readonly lastError: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new KeyManagementState(KeyPhase.idle);
  static readonly publishing = new KeyManagementState(KeyPhase.publishing);
  static readonly done = new KeyManagementState(KeyPhase.done);
  static readonly blocked = new KeyManagementState(KeyPhase.blockedByMismatch, keyManagementTexts.blocked);

  static failed(text: string): KeyManagementState {
    return new KeyManagementState(KeyPhase.error, text);
  }

  equals(other: unknown): boolean {
    return other instanceof KeyManagementState && other.phase === this.phase && other.lastError === this.lastError;
  }

  toString(): string {
    return `KeyManagementState(phase: ${this.phase}, lastError: ${this.lastError})`;
  }
}

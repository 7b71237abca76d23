// How far the publication of the user's public keys on chain has come.

export const KeyPhase = {
  idle: 'idle',
  publishing: 'publishing',
  done: 'done',
  error: 'error',
  blockedByMismatch: 'blockedByMismatch',
  /** The chain shows other keys than this phone's and there is no credit to publish them with. */
  awaitingCredits: 'awaitingCredits',
} as const;
export type KeyPhase = (typeof KeyPhase)[keyof typeof KeyPhase];

export const keyManagementTexts = {
  blocked: 'Key publication is blocked: this phone\'s post-quantum key differs from the one published on chain. Confirm a republish to replace it.',
  awaitingCredits: 'No credits to publish with: this phone\'s keys go on chain once credits are available.',
} as const;

/** Immutable, equal by phase and error text. */
export class KeyManagementState {
  constructor(
    readonly phase: KeyPhase,
    /** The failure text in phase error; in phases blockedByMismatch and awaitingCredits, what lifts the block. */
    readonly lastError: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new KeyManagementState(KeyPhase.idle);
  static readonly publishing = new KeyManagementState(KeyPhase.publishing);
  static readonly done = new KeyManagementState(KeyPhase.done);
  static readonly blocked = new KeyManagementState(KeyPhase.blockedByMismatch, keyManagementTexts.blocked);
  static readonly awaitingCredits = new KeyManagementState(KeyPhase.awaitingCredits, keyManagementTexts.awaitingCredits);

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

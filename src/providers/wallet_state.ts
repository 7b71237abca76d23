// Whether the user has a wallet on this phone and how far onboarding has come. The recovery
// phrase of a new wallet rides along until the backup is confirmed, so no text form shows it.

export const OnboardingPhase = {
  noWallet: 'noWallet',
  creating: 'creating',
  restoring: 'restoring',
  needsFunding: 'needsFunding',
  ready: 'ready',
  error: 'error',
} as const;
export type OnboardingPhase = (typeof OnboardingPhase)[keyof typeof OnboardingPhase];

/** A known balance below this many ALGO needs funding. */
export const fundingThresholdAlgo = 0.1;

export interface WalletStateFields {
  phase: OnboardingPhase;
  address?: string | null;
  balanceSol?: number | null;
  seedPhrase?: string | null;
  errorMessage?: string | null;
  balanceError?: string | null;
}

/** Immutable. */
export class WalletState {
  readonly phase: OnboardingPhase;
  readonly address: string | null;
  /** ALGO (microAlgos / 1,000,000); none while unknown. */
  readonly balanceSol: number | null;
  readonly errorMessage: string | null;
  /** Why the balance is unknown: the node could not be read. */
  readonly balanceError: string | null;
  // A private field: neither JSON, inspection nor enumeration reaches it.
  readonly #seedPhrase: string | null;

  constructor(fields: WalletStateFields) {
    this.phase = fields.phase;
    this.address = fields.address ?? null;
    this.balanceSol = fields.balanceSol ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.balanceError = fields.balanceError ?? null;
    this.#seedPhrase = fields.seedPhrase ?? null;
    Object.freeze(this);
  }

  static readonly noWallet = new WalletState({ phase: OnboardingPhase.noWallet });

  /** The new wallet's recovery phrase, present only after creation until cleared. */
  get seedPhrase(): string | null {
    return this.#seedPhrase;
  }

  /** Keeps the address; never carries the phrase or an error text. */
  copyWith(changes: { balanceSol?: number | null; phase?: OnboardingPhase; balanceError?: string | null } = {}): WalletState {
    return new WalletState({
      phase: changes.phase ?? this.phase,
      address: this.address,
      balanceSol: changes.balanceSol !== undefined ? changes.balanceSol : this.balanceSol,
      balanceError: changes.balanceError !== undefined ? changes.balanceError : this.balanceError,
    });
  }

  toString(): string {
    return `WalletState(phase: ${this.phase}, address: ${this.address}, balance: ${this.balanceSol} ALGO)`;
  }

  toJSON(): Record<string, unknown> {
    return { phase: this.phase, address: this.address, balanceSol: this.balanceSol, errorMessage: this.errorMessage, balanceError: this.balanceError };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

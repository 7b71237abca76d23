// The lock session's state: its phase and, only while unlocked, the data-encryption key.

export const PinPhase = {
  bootstrapping: 'bootstrapping',
  locked: 'locked',
  unlocked: 'unlocked',
  error: 'error',
} as const;
export type PinPhase = (typeof PinPhase)[keyof typeof PinPhase];

/** Immutable; replaced as a whole on every change. */
export class PinSessionState {
  constructor(
    readonly phase: PinPhase,
    /** The 32-byte DEK; present only in the unlocked phase. */
    readonly dek: Uint8Array | null,
    /** Unlocked by the device secret because no passcode is set: the passcode setup must be shown. */
    readonly pinSetupPrompt: boolean,
    /** What was thrown, in the error phase. */
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }

  static readonly starting = new PinSessionState(PinPhase.bootstrapping, null, false);
  static readonly locked = new PinSessionState(PinPhase.locked, null, false);

  static unlocked(dek: Uint8Array, pinSetupPrompt = false): PinSessionState {
    return new PinSessionState(PinPhase.unlocked, dek, pinSetupPrompt);
  }

  static failed(error: unknown): PinSessionState {
    return new PinSessionState(PinPhase.error, null, false, error);
  }
}

// The one error the screens get for any failed send: one of four fixed kinds with fixed texts.
import { errorText } from './layer_exception';
import { NalvorException, NoCreditsError, UserNotFoundException } from './nalvor_exception';

/**
 * Each value repeats its key, and the type below is derived from these values, so a kind added
 * here widens that union by itself.
 */
export const SendMessageErrorKind = {
  insufficientBalance: 'insufficientBalance',
  recipientNotFound: 'recipientNotFound',
  encryptionFailed: 'encryptionFailed',
  unknown: 'unknown',
} as const;
export type SendMessageErrorKind = (typeof SendMessageErrorKind)[keyof typeof SendMessageErrorKind];

export function sendMessageErrorKindText(kind: SendMessageErrorKind): string {
  return `SendMessageErrorKind.${kind}`;
}

export class SendMessageException extends NalvorException {
  /**
   * Private, so the getters below fix which text, retry flag and kind belong together.
   */
  private constructor(
    message: string,
    retryable: boolean,
    readonly kind: SendMessageErrorKind,
  ) {
    super(message, { retryable });
  }

  /**
   * Every access builds a new exception with its own stack, so compare results by kind, not by
   * identity.
   */
  static get insufficientBalance() {
    return new SendMessageException('Insufficient ALGO to send message', false, SendMessageErrorKind.insufficientBalance);
  }
  static get recipientNotFound() {
    return new SendMessageException('Recipient not found', false, SendMessageErrorKind.recipientNotFound);
  }
  static get encryptionFailed() {
    return new SendMessageException('Encryption failed', true, SendMessageErrorKind.encryptionFailed);
  }
  static get unknown() {
    return new SendMessageException('Failed to send message', true, SendMessageErrorKind.unknown);
  }

  /** Classifies any caught value; never throws. The balance words are tested first. */
  static fromError(error: unknown): SendMessageException {
    // Types are checked before any text is read, so a NoCreditsError is classified the same way
    // whatever its message says.
    if (error instanceof NoCreditsError) return SendMessageException.insufficientBalance;
    if (error instanceof UserNotFoundException) return SendMessageException.recipientNotFound;
    let text: string;
    try {
      // The search words below are lower case, so the text must be too: "Overspend" would
      // otherwise miss "overspend".
      text = errorText(error).toLowerCase();
    } catch {
      return SendMessageException.unknown;
    }
    // Order decides when a text fits several groups: "encryption: balance too low" stops here as
    // insufficientBalance, which is not retryable, and never reaches the encryption test.
    if (['insufficient', 'overspend', 'below min', 'balance'].some((word) => text.includes(word))) {
      return SendMessageException.insufficientBalance;
    }
    if (text.includes('recipient not found') || text.includes('user not found')) {
      return SendMessageException.recipientNotFound;
    }
    if (text.includes('encryption')) return SendMessageException.encryptionFailed;
    return SendMessageException.unknown;
  }
}

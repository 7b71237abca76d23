// Failures of the credits service, with their machine codes; not part of the chain-error family.
export const REDEEM_CODE_LENGTH = 16;

/**
 * Callers should branch on code: the messages for a bad length or character vary with the input.
 */
export class CreditsServiceException extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CreditsServiceException';
  }

  override toString(): string {
    // For example "CreditsServiceException: invalid char in redeem code: U (BAD_CODE_CHAR)".
    return `CreditsServiceException: ${this.message} (${this.code})`;
  }

  /**
   * The length is counted after separators are removed, so "ABCD-1234" reports 8.
   */
  static badCodeLength(length: number): CreditsServiceException {
    return new CreditsServiceException(`redeem code must be ${REDEEM_CODE_LENGTH} chars after normalize (got ${length})`, 'BAD_CODE_LEN');
  }

  static badCodeChar(char: string): CreditsServiceException {
    return new CreditsServiceException(`invalid char in redeem code: ${char}`, 'BAD_CODE_CHAR');
  }

  /**
   * The underlying failure, when given, is kept as the error's cause.
   */
  static leavesUnavailable(cause?: unknown): CreditsServiceException {
    return new CreditsServiceException('leaf set unavailable from indexer and chain — retry shortly', 'LEAVES_UNAVAILABLE', { cause });
  }

  static staleRoot(): CreditsServiceException {
    return new CreditsServiceException('deposit not yet final on-chain — retry shortly', 'STALE_ROOT');
  }

  /**
   * Thrown by redeemViaSnark both when the leaf is not found and when its position differs from
   * the reported one.
   */
  static badLeafIndex(): CreditsServiceException {
    return new CreditsServiceException('indexer leaf index mismatch — refusing SNARK redeem', 'BAD_LEAF_INDEX');
  }
}

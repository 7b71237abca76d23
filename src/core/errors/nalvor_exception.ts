// Chain and contract errors that the chain client raises and the messaging engine and screens
// match on. The message is shown to the user as it stands, so the text form is the message alone.
// The fixed instances are getters that build a fresh error each time, so every throw carries its
// own stack; compare by class (and `code` where there is one), never by identity.

export interface NalvorExceptionOptions {
  /** Raw text behind the message (a pool error, an excerpt of a node rejection). */
  detail?: string | null;
  retryable?: boolean;
  cause?: unknown;
}

export abstract class NalvorException extends Error {
  readonly detail: string | null;
  /** Whether repeating the operation may succeed. */
  readonly retryable: boolean;

  constructor(message: string, options: NalvorExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = new.target.name;
    this.detail = options.detail ?? null;
    this.retryable = options.retryable ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

/** Unmapped contract codes, pool errors, node rejections. */
export class GenericNalvorException extends NalvorException {
  constructor(message: string, detail: string | null = null, retryable = false) {
    super(message, { detail, retryable });
  }

  static get pqPubkeyHashMismatch() { return new GenericNalvorException('PQ pubkey hash mismatch.'); }
  static get pqPubkeySizeOutOfRange() { return new GenericNalvorException('PQ pubkey size out of range (32-2048).'); }
  static get noUsernameToRelease() { return new GenericNalvorException('No username set to release.'); }
  static get usernameAlreadySet() {
    return new GenericNalvorException('Username already set — use claimUsername to rename.');
  }
  static get creditBatchLimit() { return new GenericNalvorException('Credit batch limit (12) reached.'); }
  static get adminOnly() { return new GenericNalvorException('Admin-only operation.'); }
  static get creatorOnly() { return new GenericNalvorException('Creator-only operation.'); }
  static get notNameOwner() { return new GenericNalvorException('Not the owner of this name.'); }
  static get stateInconsistency() { return new GenericNalvorException('On-chain state inconsistency.'); }
  static get commitmentHashSize() { return new GenericNalvorException('Commitment hash must be 32 bytes.'); }
  static get escrowMisconfigured() {
    return new GenericNalvorException('Escrow misconfigured — Txn 0 must be from treasury escrow.');
  }
  static get escrowFeeBelowMin() { return new GenericNalvorException('Escrow fee below GROUP_FEE_MIN (2000µA).'); }
  static get invalidFundingTxn() { return new GenericNalvorException('Invalid funding txn.'); }
  static get invalidMbrTxnShape() { return new GenericNalvorException('Invalid MBR txn shape.'); }

  /** `errorText` is the error text in which the contract code was found. */
  static invalidGroupShape(errorText: string): GenericNalvorException {
    return new GenericNalvorException('Invalid group shape — programmer error.', errorText);
  }

  static poolError(poolError: string): GenericNalvorException {
    return new GenericNalvorException(`pool-error: ${poolError}`, poolError);
  }

  /** A simulated read the node refused or that failed: its answer is unknown. */
  static simulationFailed(detail: string): GenericNalvorException {
    return new GenericNalvorException(`Simulation failed: ${detail}`, detail);
  }

  /** An indexer page that answered with an error: the search cannot tell what it missed. */
  static indexerSearchFailed(status: number, excerpt: string): GenericNalvorException {
    return new GenericNalvorException(`Indexer search failed (HTTP ${status}): ${excerpt}`, excerpt, true);
  }

  static algodRejected(status: number, excerpt: string): GenericNalvorException {
    return new GenericNalvorException(`algod rejected group (HTTP ${status}): ${excerpt}`, excerpt);
  }
}

/** The user, the user-state box or the published keys are missing. */
export class UserNotFoundException extends NalvorException {
  static get noUserStateBox() { return new UserNotFoundException('No UserState box — redeem first.'); }
  static get userNotFound() { return new UserNotFoundException('User not found'); }
  static get keysNotPublished() { return new UserNotFoundException('Keys not published.'); }
}

export class NoCreditsError extends NalvorException {
  static get instance() { return new NoCreditsError('No credits available. Redeem a code to send messages.'); }
}

export class NameTakenError extends NalvorException {
  static get instance() { return new NameTakenError('Username already taken.'); }
}

export class BioTooLongError extends NalvorException {
  static get instance() { return new BioTooLongError('Bio must be at most 160 bytes.'); }
}

/** A username rule was broken; `code` names the rule. */
export class BadUsernameFormatError extends NalvorException {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }

  static get leadingUnderscore() {
    return new BadUsernameFormatError('Username cannot start with "_".', 'LEADING_UNDERSCORE');
  }
  static get leadingDigit() { return new BadUsernameFormatError('Username cannot start with a digit.', 'LEADING_DIGIT'); }
  static get trailingUnderscore() {
    return new BadUsernameFormatError('Username cannot end with "_".', 'TRAILING_UNDERSCORE');
  }
  static get badChar() { return new BadUsernameFormatError('Username must be a-z, 0-9, or "_".', 'BAD_CHAR'); }
  static get badLen() { return new BadUsernameFormatError('Username length out of range.', 'BAD_LEN'); }
  /** The length check made before a claim is sent. */
  static get lengthBeforeClaim() {
    return new BadUsernameFormatError('Username must be 3-20 bytes (a-z, 0-9, _).', 'BAD_LEN');
  }
}

export class BadRedeemCodeError extends NalvorException {
  static get instance() { return new BadRedeemCodeError('This code is invalid or has already been used.'); }
}

/** The contract rejected a redemption; `code` says why. */
export class RedeemContractError extends NalvorException {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }

  static get doubleSpend() { return new RedeemContractError('This code has already been redeemed.', 'DOUBLE_SPEND'); }
  static get badProof() {
    return new RedeemContractError('Could not verify this code. Try again or contact support.', 'BAD_PROOF');
  }
  static get badRoot() { return new RedeemContractError('This code is from an old batch that has expired.', 'BAD_ROOT'); }
  static get badRecipient() { return new RedeemContractError('Wallet address does not match the code.', 'BAD_RECIPIENT'); }
  static get badDenom() { return new RedeemContractError('Code value mismatch. Contact support.', 'BAD_DENOM'); }
}

export class MbrShortfallError extends NalvorException {
  constructor(message: string) {
    super(message, { retryable: true });
  }

  static get instance() { return new MbrShortfallError('Insufficient balance for MBR.'); }
}

export class ConfirmationTimeoutError extends NalvorException {
  constructor(message: string) {
    super(message, { retryable: true });
  }

  static forTransaction(txId: string): ConfirmationTimeoutError {
    return new ConfirmationTimeoutError(`Confirmation timeout for ${txId}`);
  }
}

export class NoBoxError extends NalvorException {
  static get instance() { return new NoBoxError('No account box found. Redeem a code first.'); }
}

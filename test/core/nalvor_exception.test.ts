/*
 * Pins the exact texts, classes, retry flags and codes of the app's exceptions, and how arbitrary
 * errors are sorted into the four kinds of send failure. A table lists the fixed instances, while
 * those built from run-time data are checked separately with their detail. The last part feeds
 * SendMessageException.fromError with typed errors, plain strings and odd values. There the order
 * of the checks counts, because one text can fit several kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  BadRedeemCodeError, BadUsernameFormatError, BioTooLongError, ConfirmationTimeoutError, GenericNalvorException,
  MbrShortfallError, NalvorException, NameTakenError, NoBoxError, NoCreditsError, RedeemContractError, UserNotFoundException,
} from '../../src/core/errors/nalvor_exception';
import { SendMessageErrorKind, SendMessageException, sendMessageErrorKindText } from '../../src/core/errors/send_message_exception';
import { CryptoOperationException } from '../../src/infra/crypto/crypto_exception';

/**
 * The order is error, class, text, retryable and code. A row without a code leaves the last place
 * undefined, which is also what the test expects to read from the error.
 */
type Row = [NalvorException, Function, string, boolean, string?];

// Every fixed and run-time instance: class, exact text, retryable, code.
const table: Row[] = [
  [UserNotFoundException.noUserStateBox, UserNotFoundException, 'No UserState box — redeem first.', false],
  [UserNotFoundException.userNotFound, UserNotFoundException, 'User not found', false],
  [UserNotFoundException.keysNotPublished, UserNotFoundException, 'Keys not published.', false],
  [NoCreditsError.instance, NoCreditsError, 'No credits available. Redeem a code to send messages.', false],
  [NameTakenError.instance, NameTakenError, 'Username already taken.', false],
  [BioTooLongError.instance, BioTooLongError, 'Bio must be at most 160 bytes.', false],
  [BadUsernameFormatError.leadingUnderscore, BadUsernameFormatError, 'Username cannot start with "_".', false, 'LEADING_UNDERSCORE'],
  [BadUsernameFormatError.leadingDigit, BadUsernameFormatError, 'Username cannot start with a digit.', false, 'LEADING_DIGIT'],
  [BadUsernameFormatError.trailingUnderscore, BadUsernameFormatError, 'Username cannot end with "_".', false, 'TRAILING_UNDERSCORE'],
  [BadUsernameFormatError.badChar, BadUsernameFormatError, 'Username must be a-z, 0-9, or "_".', false, 'BAD_CHAR'],
  [BadUsernameFormatError.badLen, BadUsernameFormatError, 'Username length out of range.', false, 'BAD_LEN'],
  [BadUsernameFormatError.lengthBeforeClaim, BadUsernameFormatError, 'Username must be 3-20 bytes (a-z, 0-9, _).', false, 'BAD_LEN'],
  [BadRedeemCodeError.instance, BadRedeemCodeError, 'This code is invalid or has already been used.', false],
  [RedeemContractError.doubleSpend, RedeemContractError, 'This code has already been redeemed.', false, 'DOUBLE_SPEND'],
  [RedeemContractError.badProof, RedeemContractError, 'Could not verify this code. Try again or contact support.', false, 'BAD_PROOF'],
  [RedeemContractError.badRoot, RedeemContractError, 'This code is from an old batch that has expired.', false, 'BAD_ROOT'],
  [RedeemContractError.badRecipient, RedeemContractError, 'Wallet address does not match the code.', false, 'BAD_RECIPIENT'],
  [RedeemContractError.badDenom, RedeemContractError, 'Code value mismatch. Contact support.', false, 'BAD_DENOM'],
  [MbrShortfallError.instance, MbrShortfallError, 'Insufficient balance for MBR.', true],
  [NoBoxError.instance, NoBoxError, 'No account box found. Redeem a code first.', false],
  [GenericNalvorException.pqPubkeyHashMismatch, GenericNalvorException, 'PQ pubkey hash mismatch.', false],
  [GenericNalvorException.pqPubkeySizeOutOfRange, GenericNalvorException, 'PQ pubkey size out of range (32-2048).', false],
  [GenericNalvorException.noUsernameToRelease, GenericNalvorException, 'No username set to release.', false],
  [GenericNalvorException.usernameAlreadySet, GenericNalvorException, 'Username already set — use claimUsername to rename.', false],
  [GenericNalvorException.creditBatchLimit, GenericNalvorException, 'Credit batch limit (12) reached.', false],
  [GenericNalvorException.adminOnly, GenericNalvorException, 'Admin-only operation.', false],
  [GenericNalvorException.creatorOnly, GenericNalvorException, 'Creator-only operation.', false],
  [GenericNalvorException.notNameOwner, GenericNalvorException, 'Not the owner of this name.', false],
  [GenericNalvorException.stateInconsistency, GenericNalvorException, 'On-chain state inconsistency.', false],
  [GenericNalvorException.commitmentHashSize, GenericNalvorException, 'Commitment hash must be 32 bytes.', false],
  [GenericNalvorException.escrowMisconfigured, GenericNalvorException, 'Escrow misconfigured — Txn 0 must be from treasury escrow.', false],
  [GenericNalvorException.escrowFeeBelowMin, GenericNalvorException, 'Escrow fee below GROUP_FEE_MIN (2000µA).', false],
  [GenericNalvorException.invalidFundingTxn, GenericNalvorException, 'Invalid funding txn.', false],
  [GenericNalvorException.invalidMbrTxnShape, GenericNalvorException, 'Invalid MBR txn shape.', false],
];

describe('NalvorException family', () => {
  // Two of the username rows share the code 'BAD_LEN' with different texts, so a code does not
  // identify a single instance.
  it.each(table)('%s', (error, type, text, retryable, code) => {
    // The concrete class is checked as well as the base, since fromError tells some errors apart
    // by something other than their text.
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(NalvorException);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(text);
    // The printed form is the bare message. A plain Error would put its name and a colon in front,
    // so code that shows String(error) to a user relies on this.
    expect(String(error)).toBe(text);
    expect(error.retryable).toBe(retryable);
    // Detail is null on the fixed instances; the ones built at run time can carry one.
    expect(error.detail).toBeNull();
    // The cast is needed because the base type declares no code.
    expect((error as { code?: string }).code).toBe(code);
  });

  it('builds the run-time instances with their detail', () => {
    // The detail is not treated alike everywhere: invalidGroupShape keeps it out of the message,
    // while poolError and algodRejected repeat it there. For algodRejected(400, 'bad txn') the
    // status appears in the text and the detail is just 'bad txn'.
    const cases: [NalvorException, string, string | null, boolean][] = [
      [GenericNalvorException.invalidGroupShape('logic eval error: err 7'), 'Invalid group shape — programmer error.', 'logic eval error: err 7', false],
      [GenericNalvorException.poolError('overspend'), 'pool-error: overspend', 'overspend', false],
      [GenericNalvorException.algodRejected(400, 'bad txn'), 'algod rejected group (HTTP 400): bad txn', 'bad txn', false],
      [ConfirmationTimeoutError.forTransaction('TXID'), 'Confirmation timeout for TXID', null, true],
    ];
    for (const [error, text, detail, retryable] of cases) {
      expect([String(error), error.detail, error.retryable]).toEqual([text, detail, retryable]);
    }
  });

  it('gives a fresh error on each use, so stacks point at the throw', () => {
    // Reading the property twice gives two objects. Callers therefore have to compare by class or
    // kind, not by identity with NoCreditsError.instance.
    expect(NoCreditsError.instance).not.toBe(NoCreditsError.instance);
  });
});

describe('SendMessageException', () => {
  it('has four instances with fixed texts, kinds and retry flags', () => {
    const all = [SendMessageException.insufficientBalance, SendMessageException.recipientNotFound, SendMessageException.encryptionFailed, SendMessageException.unknown];
    // Retrying is offered for a failed encryption and an unknown error, but not for a missing
    // balance or recipient.
    expect(all.map((e) => [String(e), e.kind, e.retryable, e.detail])).toEqual([
      ['Insufficient ALGO to send message', 'insufficientBalance', false, null],
      ['Recipient not found', 'recipientNotFound', false, null],
      ['Encryption failed', 'encryptionFailed', true, null],
      ['Failed to send message', 'unknown', true, null],
    ]);
    expect(all.every((e) => e instanceof NalvorException)).toBe(true);
    // The text form carries the enum's name in front, whereas the kind itself is the bare string
    // 'encryptionFailed'.
    expect(sendMessageErrorKindText(SendMessageErrorKind.encryptionFailed)).toBe('SendMessageErrorKind.encryptionFailed');
  });

  // Turning this object into a string throws, so it shows that fromError survives a value it
  // cannot even print.
  const throwingToString = { toString: () => { throw new Error('boom'); } };
  // Rows are chosen where rules could collide. 'BALANCE too low during encryption' mentions both
  // subjects and counts as balance, so that check comes first. Neither the text of NoCreditsError
  // nor 'Keys not published.' contains the words the text rows match on, so those two are decided
  // by class. 'Recipient Not Found' and 'BALANCE' show that letter case is ignored.
  it.each<[string, unknown, SendMessageErrorKind]>([
    ['no credits', NoCreditsError.instance, 'insufficientBalance'],
    ['user not found (any message)', UserNotFoundException.keysNotPublished, 'recipientNotFound'],
    ['BALANCE and encryption', new Error('BALANCE too low during encryption'), 'insufficientBalance'],
    ['overspend', GenericNalvorException.poolError('TransactionPool.Remember: overspend'), 'insufficientBalance'],
    ['below min', 'account below min 100000', 'insufficientBalance'],
    ['MBR shortfall', MbrShortfallError.instance, 'insufficientBalance'],
    ['recipient not found text', new Error('Recipient Not Found'), 'recipientNotFound'],
    ['user not found text', 'User not found in directory', 'recipientNotFound'],
    ['encryption', new CryptoOperationException('Encryption key missing'), 'encryptionFailed'],
    ['PQ hash mismatch', GenericNalvorException.pqPubkeyHashMismatch, 'unknown'],
    ['null', null, 'unknown'],
    ['a value whose text form throws', throwingToString, 'unknown'],
    ['itself', SendMessageException.encryptionFailed, 'encryptionFailed'],
  ])('classifies %s', (_, error, kind) => {
    // The original's retry flag is not carried over: MbrShortfallError is retryable, yet its
    // result is the insufficientBalance one, which is not.
    const result = SendMessageException.fromError(error);
    expect(result.kind).toBe(kind);
    // The expected message and flag are looked up by kind, so each row also checks that the kind
    // and the rest of the exception belong together.
    expect(result).toMatchObject(
      {
        insufficientBalance: { message: 'Insufficient ALGO to send message', retryable: false },
        recipientNotFound: { message: 'Recipient not found', retryable: false },
        encryptionFailed: { message: 'Encryption failed', retryable: true },
        unknown: { message: 'Failed to send message', retryable: true },
      }[kind],
    );
  });
});

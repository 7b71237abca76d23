// Which NalvorException a refusal of the node or of the messaging application becomes.
import {
  BadRedeemCodeError,
  BadUsernameFormatError,
  BioTooLongError,
  ConfirmationTimeoutError,
  GenericNalvorException,
  MbrShortfallError,
  NameTakenError,
  NoCreditsError,
  RedeemContractError,
  UserNotFoundException,
  type NalvorException,
} from '../../core/errors/nalvor_exception';
import { HttpClientException } from '../network/http_client_exception';
import { REJECTED_GROUP_PREFIX } from './group_rejection';
import { responseText } from './response_text';

export const rejectedGroup = (status: number, detail: string) => GenericNalvorException.algodRejected(status, detail);
export const poolError = (pool: string) => GenericNalvorException.poolError(pool);
export const confirmationTimeout = (txid: string) => ConfirmationTimeoutError.forTransaction(txid);

/**
 * Contract codes in the order they are tested: the first code contained in the text decides
 * ("TAKEN" first of all; "BAD_FEE_PAYER" before "BAD_FEE").
 */
export const CONTRACT_ERROR_TABLE: [codes: string[], make: (text: string) => NalvorException][] = [
  [['TAKEN'], () => NameTakenError.instance],
  [['NO_CREDITS'], () => NoCreditsError.instance],
  [['NO_BOX'], () => UserNotFoundException.noUserStateBox],
  [['NOT_FOUND'], () => UserNotFoundException.userNotFound],
  [['KEYS_UNSET'], () => UserNotFoundException.keysNotPublished],
  [['PQ_HASH_MISMATCH'], () => GenericNalvorException.pqPubkeyHashMismatch],
  [['PQ_KEY_TOO_SHORT', 'PQ_KEY_TOO_LONG'], () => GenericNalvorException.pqPubkeySizeOutOfRange],
  [['BIO_TOO_LONG'], () => BioTooLongError.instance],
  [['BAD_PREIMAGE'], () => BadRedeemCodeError.instance],
  [['BAD_CODE'], () => BadRedeemCodeError.instance],
  [['DOUBLE_SPEND'], () => RedeemContractError.doubleSpend],
  [['BAD_PROOF'], () => RedeemContractError.badProof],
  [['BAD_ROOT'], () => RedeemContractError.badRoot],
  [['BAD_RECIPIENT'], () => RedeemContractError.badRecipient],
  [['BAD_DENOM'], () => RedeemContractError.badDenom],
  [['INSUFFICIENT_MBR'], () => MbrShortfallError.instance],
  [['NO_USERNAME'], () => GenericNalvorException.noUsernameToRelease],
  [['USERNAME_SET'], () => GenericNalvorException.usernameAlreadySet],
  [['TOO_MANY_BATCHES'], () => GenericNalvorException.creditBatchLimit],
  [['NOT_ADMIN'], () => GenericNalvorException.adminOnly],
  [['NOT_CREATOR'], () => GenericNalvorException.creatorOnly],
  [['NOT_OWNER'], () => GenericNalvorException.notNameOwner],
  [['BAD_STATE'], () => GenericNalvorException.stateInconsistency],
  [['BAD_HASH'], () => GenericNalvorException.commitmentHashSize],
  [['BAD_FEE_PAYER'], () => GenericNalvorException.escrowMisconfigured],
  [['BAD_FEE'], () => GenericNalvorException.escrowFeeBelowMin],
  [['BAD_FUND_PAYER', 'BAD_FUND_RECEIVER'], () => GenericNalvorException.invalidFundingTxn],
  [['BAD_GROUP_SHAPE', 'NOT_GROUP', 'BAD_GROUP_INDEX'], (text) => GenericNalvorException.invalidGroupShape(text)],
  [['BAD_MBR_RECEIVER', 'BAD_MBR_AMOUNT'], () => GenericNalvorException.invalidMbrTxnShape],
  [['LEADING_UNDERSCORE'], () => BadUsernameFormatError.leadingUnderscore],
  [['LEADING_DIGIT'], () => BadUsernameFormatError.leadingDigit],
  [['TRAILING_UNDERSCORE'], () => BadUsernameFormatError.trailingUnderscore],
  [['BAD_CHAR'], () => BadUsernameFormatError.badChar],
  [['BAD_LEN'], () => BadUsernameFormatError.badLen],
  [['overspend'], () => MbrShortfallError.instance],
];

/**
 * A code counts only as a whole token: refusal texts also carry Base32 transaction ids and
 * addresses, which can contain a short code such as TAKEN by chance.
 */
function containsCode(text: string, code: string): boolean {
  const escaped = code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![A-Za-z0-9_])${escaped}(?![A-Za-z0-9_])`).test(text);
}

export function contractErrorForText(text: string): NalvorException | undefined {
  const row = CONTRACT_ERROR_TABLE.find(([codes]) => codes.some((code) => containsCode(text, code)));
  return row?.[1](text);
}

function isRejectedGroup(error: unknown): error is GenericNalvorException {
  return error instanceof GenericNalvorException && error.message.startsWith(REJECTED_GROUP_PREFIX);
}

/**
 * The error that replaces `error`, or undefined to pass it on. Through the tunnel the node's
 * refusal arrives as a response that the submission reports as a rejected group, so its text is
 * searched as well as that of an HTTP-client error.
 */
export function contractErrorFor(error: unknown): NalvorException | undefined {
  if (error instanceof HttpClientException) return contractErrorForText(`${responseText(error.response?.data)} ${error.message}`);
  if (isRejectedGroup(error)) return contractErrorForText(error.message);
  return undefined;
}

/** Contract codes that mean the redeem code itself is bad or already spent. */
const BAD_CODE_MARKERS = ['bad_code', 'bad_preimage'];
const NOT_THE_CODE_MARKERS = ['pool-error', 'too_many_batches', 'batch limit', 'http 5'];

/** True when a redeem failed because of its code (not for an MBR shortfall or any other refusal). */
export function isBadCodeRejection(error: unknown): boolean {
  let text: string;
  if (error instanceof GenericNalvorException && error.constructor === GenericNalvorException) {
    text = `${error.message} ${error.detail ?? ''}`.toLowerCase();
    if (NOT_THE_CODE_MARKERS.some((m) => text.includes(m))) return false;
  } else if (error instanceof HttpClientException) {
    const status = error.response?.status ?? 0;
    if (!error.response || status < 400 || status >= 500) return false;
    text = responseText(error.response.data).toLowerCase();
  } else {
    return false;
  }
  return BAD_CODE_MARKERS.some((m) => text.includes(m));
}

// A message group whose submission got no answer: the node may or may not hold it. Its signed
// bytes are kept so that a retry sends the very same group, which the node takes at most once.
import { GenericNalvorException, NalvorException } from '../../core/errors/nalvor_exception';
import { rejectedGroupMessage } from './group_rejection';

export interface SignedSubmission {
  /** The application call's transaction id. */
  readonly txid: string;
  /** Both signed envelopes, back to back, as submitted. */
  readonly body: Uint8Array;
  /** The last round in which the node may still accept the group. */
  readonly lastValid: number;
}

/** Where a transaction stands on the node: in a block, in the pool, or unknown to it. */
export type TransactionLanding = 'confirmed' | 'pending' | 'absent';

/** A signed group as every source sees it: landed, still able to land, or never to land. */
export type SubmissionStanding = 'landed' | 'open' | 'expired';

/** Statuses a gateway or proxy answers in the node's place: the node may have taken the group. */
const STAND_IN_STATUSES = new Set([502, 503, 504]);
export const isStandInStatus = (status: number) => STAND_IN_STATUSES.has(status);

/**
 * A 502/503/504 that came instead of the node's answer: reported as a rejected group, as any
 * other status, but no refusal of the node's: the outcome is unknown and must be looked up.
 */
export class StandInAnswerError extends GenericNalvorException {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(rejectedGroupMessage(status, detail), detail);
  }
}

export class UnconfirmedSubmissionError extends NalvorException {
  constructor(
    readonly submission: SignedSubmission,
    cause: unknown,
  ) {
    super(`No answer from the node for transaction ${submission.txid}`, { retryable: true, cause });
  }
}

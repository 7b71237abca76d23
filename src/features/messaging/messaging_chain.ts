// What the messaging engine uses of the chain client: the own wallet, the message call, profile
// reads and the indexer's message transactions.
import type { MessageArgs } from '../../infra/chain/app_operations';
import type { SignedSubmission, SubmissionStanding } from '../../infra/chain/unconfirmed_submission';
import type { MessageSearch, RawTransactionRecord } from '../../infra/chain/indexer_reads';
import type { UserProfile } from '../../models/user_profile';

export interface MessagingChain {
  readonly wallet: { readonly address: string | undefined };
  sendMessage(args: MessageArgs): Promise<string>;
  /** The signed group of a message call, not sent. */
  prepareMessage(args: MessageArgs): Promise<SignedSubmission>;
  submitMessage(submission: SignedSubmission): Promise<string>;
  /** Landed (node or indexer), still able to land, or never to land. */
  submissionStanding(submission: SignedSubmission): Promise<SubmissionStanding>;
  getUserByWallet(address: string): Promise<UserProfile | undefined>;
  /**
   * Message calls after `afterTime` (seconds), newest first, up to the search's page limit, and the
   * token that goes on from there; `from` continues an earlier search of the same `afterTime`.
   */
  searchMessages(afterTime: number, from?: string | null): Promise<MessageSearch>;
  /** The same search restricted to calls that involve `address`. */
  searchMessagesFromSender(address: string, afterTime: number, from?: string | null): Promise<MessageSearch>;
  fetchMessagesFromSender(address: string, afterTime: number): Promise<RawTransactionRecord[]>;
}

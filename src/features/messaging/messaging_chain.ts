// What the messaging engine uses of the chain client: the own wallet, the message call, profile
// reads and the indexer's message transactions.
import type { MessageArgs } from '../../infra/chain/app_operations';
import type { SignedSubmission } from '../../infra/chain/unconfirmed_submission';
import type { MessageSearch, RawTransactionRecord } from '../../infra/chain/indexer_reads';
import type { UserProfile } from '../../models/user_profile';

export interface MessagingChain {
  readonly wallet: { readonly address: string | undefined };
  sendMessage(args: MessageArgs): Promise<string>;
  /** The same signed group again after a lost answer: its id, or nothing once it can never land. */
  resendMessage(submission: SignedSubmission): Promise<string | undefined>;
  getUserByWallet(address: string): Promise<UserProfile | undefined>;
  /** Every message call after `afterTime` (seconds), newest first, and whether the search stopped at its page limit. */
  searchMessages(afterTime: number): Promise<MessageSearch>;
  fetchMessagesFromSender(address: string, afterTime: number): Promise<RawTransactionRecord[]>;
}

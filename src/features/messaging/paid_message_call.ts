// The message call with the credit bookkeeping around it: a sent call lowers the cached count by
// one, a refusal for missing credits reads the count again so the next check sees the truth.
import { NoCreditsError } from '../../core/errors/nalvor_exception';
import type { MessageArgs } from '../../infra/chain/app_operations';
import type { SignedSubmission } from '../../infra/chain/unconfirmed_submission';
import type { MessagingChain } from './messaging_chain';

/** The credit cache the sender checks and keeps (the credit chain operations). */
export interface CreditsGate {
  getCredits(wallet: string): Promise<number>;
  refetchCredits(wallet: string): Promise<number>;
  noteCreditSpent(wallet: string): void;
}

type PaidChain = Pick<MessagingChain, 'wallet' | 'sendMessage' | 'submitMessage'>;

async function keepingCredits<T extends string | undefined>(chain: PaidChain, credits: CreditsGate | null, call: () => Promise<T>): Promise<T> {
  const wallet = chain.wallet.address;
  try {
    const txid = await call();
    if (txid !== undefined && credits && wallet) credits.noteCreditSpent(wallet);
    return txid;
  } catch (error) {
    if (error instanceof NoCreditsError && credits && wallet) await credits.refetchCredits(wallet).catch(() => undefined);
    throw error;
  }
}

export function paidMessageCall(chain: PaidChain, credits: CreditsGate | null) {
  return (args: MessageArgs): Promise<string> => keepingCredits(chain, credits, () => chain.sendMessage(args));
}

/** A signed message group submitted, first or again. */
export function paidMessageSubmit(chain: PaidChain, credits: CreditsGate | null) {
  return (submission: SignedSubmission): Promise<string> => keepingCredits(chain, credits, () => chain.submitMessage(submission));
}

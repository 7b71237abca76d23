// The message call with the credit bookkeeping around it: a sent call lowers the cached count by
// one, a refusal for missing credits reads the count again so the next check sees the truth.
import { NoCreditsError } from '../../core/errors/nalvor_exception';
import type { MessageArgs } from '../../infra/chain/app_operations';
import type { MessagingChain } from './messaging_chain';

/** The credit cache the sender checks and keeps (the credit chain operations). */
export interface CreditsGate {
  getCredits(wallet: string): Promise<number>;
  refetchCredits(wallet: string): Promise<number>;
  noteCreditSpent(wallet: string): void;
}

export function paidMessageCall(chain: Pick<MessagingChain, 'wallet' | 'sendMessage'>, credits: CreditsGate | null) {
  return async (args: MessageArgs): Promise<string> => {
    const wallet = chain.wallet.address;
    try {
      const txid = await chain.sendMessage(args);
      if (credits && wallet) credits.noteCreditSpent(wallet);
      return txid;
    } catch (error) {
      if (error instanceof NoCreditsError && credits && wallet) await credits.refetchCredits(wallet).catch(() => undefined);
      throw error;
    }
  };
}

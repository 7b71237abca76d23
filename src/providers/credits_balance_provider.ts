// The wallet's credit balance as the screens show it: read from the chain on every build, and
// invalidated after each paid action (a send, a redeem, a username or bio change).
import { futureProvider } from '../core/providers';
import { algorandWalletProvider, nalvorChainClientProvider } from '../wiring/service_providers';

/** 0 without a wallet address, without asking the chain; the chain's failures as the error. */
export const creditsBalanceProvider = futureProvider<number>('creditsBalanceProvider', async (ref) => {
  // The wallet state's address; a new wallet rebuilds the chain client, and this with it.
  const address = (await ref.watch(algorandWalletProvider.future)).address;
  const chainClient = await ref.watch(nalvorChainClientProvider.future);
  if (!address) return 0;
  return chainClient.getCredits(address);
});

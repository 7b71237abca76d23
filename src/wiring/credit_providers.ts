// The credit side of the chain client: the credit operations with their per-wallet cache, the
// MiMC tree kept between redeems, and the credits service that redeems codes. All follow the
// chain client, so a new wallet or network comes with an empty cache.
import { debugLog } from '../core/log';
import { StateError } from '../core/errors/usage_errors';
import { errorText } from '../core/errors/layer_exception';
import { futureProvider, provider } from '../core/providers';
import { CreditsService } from '../features/wallet/credits_service';
import { NalvorCreditChainOps } from '../features/wallet/nalvor_credit_ops';
import type { PlatformPorts } from '../infra/platform/platform_ports';
import { MimcTreeCache } from '../infra/zk/mimc_tree_cache';
import type { SnarkProver } from '../infra/zk/snark_prover';
import { oneShotWorkerProvider, platformPortsProvider } from './platform_providers';
import { indexerClientProvider, nalvorChainClientProvider } from './service_providers';

export const creditProviderTexts = {
  noGatewayClient: 'creditsServiceProvider needs a gateway client',
  noProver: '[CreditsService] no platform prover, plain redeems only: ',
} as const;

export const nalvorCreditOpsProvider = futureProvider<NalvorCreditChainOps>('nalvorCreditOpsProvider',
  async (ref) => new NalvorCreditChainOps(await ref.watch(nalvorChainClientProvider.future)));

/** One tree per container: its levels depend only on the leaves, whatever the wallet. */
export const mimcTreeCacheProvider = provider<MimcTreeCache>('mimcTreeCacheProvider',
  (ref) => new MimcTreeCache(ref.watch(oneShotWorkerProvider)));

/** The runtime's prover, or none when it cannot be made. */
function platformProverOrNone(ports: PlatformPorts): SnarkProver | undefined {
  try {
    return ports.createSnarkProver();
  } catch (error) {
    debugLog(creditProviderTexts.noProver + errorText(error));
    return undefined;
  }
}

export const creditsServiceProvider = futureProvider<CreditsService>('creditsServiceProvider', async (ref) => {
  const creditOps = await ref.watch(nalvorCreditOpsProvider.future);
  const gateway = ref.watch(indexerClientProvider);
  if (!gateway) throw new StateError(creditProviderTexts.noGatewayClient);
  const ports = ref.read(platformPortsProvider);
  return new CreditsService(creditOps, platformProverOrNone(ports), gateway, ports.loadAsset, ref.watch(mimcTreeCacheProvider));
});

// The chain client of a build environment, as the app's container and the background wake run
// both build it: the environment's application, node and indexer, the process-wide escrow
// signer, and an HTTP client whose only interceptor is the chain OHTTP interceptor.
import type { RuntimeEnv } from '../../core/runtime_env';
import { HttpClient } from '../../infra/network/http_client';
import { OhttpInterceptor, type OhttpTransport } from '../../infra/network/ohttp/ohttp_interceptor';
import { NalvorChainClient, type ChainWallet } from './nalvor_chain_client';
import { buildTreasuryEscrowSigner } from './treasury_escrow_program';

export const chainConnectTimeoutMs = 15_000;
export const chainReceiveTimeoutMs = 30_000;

export function chainClientForEnv(env: RuntimeEnv, wallet: ChainWallet, transport: OhttpTransport): NalvorChainClient {
  const { clock, fetch } = transport;
  return new NalvorChainClient({
    applicationId: env.nalvorAppId,
    algodUrl: env.algodUrl,
    algoIndexerUrl: env.algoIndexerUrl,
    wallet,
    escrowSigner: buildTreasuryEscrowSigner(),
    httpClient: new HttpClient({
      clock,
      connectTimeoutMs: chainConnectTimeoutMs,
      receiveTimeoutMs: chainReceiveTimeoutMs,
      interceptors: [OhttpInterceptor.algo(env, transport)],
      fetch,
    }),
    clock,
  });
}

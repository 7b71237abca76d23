/*
 * Checks how the container puts together the credit balance, the cached credit operations and the
 * credits service, with the chain client replaced by a recorder. Each test gets its own container
 * from one helper, whose fake chain logs balance reads and redemptions in an array. That array is
 * how a test tells a cached answer from a new read.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../src/core/providers';
import type { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import type { IndexerClient } from '../../src/infra/network/indexer_client';
import { nodeDevicePorts } from '../../src/infra/platform/node/node_device_ports';
import type { PlatformPorts } from '../../src/infra/platform/platform_ports';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { creditsBalanceProvider } from '../../src/providers/credits_balance_provider';
import { creditsServiceProvider, nalvorCreditOpsProvider } from '../../src/wiring/credit_providers';
import { platformPortsProvider } from '../../src/wiring/platform_providers';
import { algorandWalletProvider, indexerClientProvider, nalvorChainClientProvider } from '../../src/wiring/service_providers';
import { workerTasks } from '../../src/wiring/worker_tasks';

const WALLET = 'W'.repeat(58);

/**
 * The returned array is the one the fake chain writes to, so it keeps filling after the container
 * is handed out. The address goes into both the chain client's wallet and the wallet provider, so
 * the two agree; leaving it out gives null.
 */
function containerWith(options: { address?: string | null; credits?: () => Promise<number>; noProver?: boolean } = {}) {
  const chainReads: string[] = [];
  const chain = {
    wallet: { address: options.address ?? null },
    // The wallet is logged before the answer is asked for, so a read that fails is counted too.
    getCredits: async (wallet: string) => {
      chainReads.push(wallet);
      return (options.credits ?? (async () => 7))();
    },
    redeem: async () => (chainReads.push('redeem'), 'TX-PLAIN'),
  } as unknown as NalvorChainClient;
  // Later entries win, so with noProver the throwing factory replaces any prover that the node
  // ports bring.
  const ports = {
    ...nodeDevicePorts(),
    worker: new InlineOneShotWorker(workerTasks),
    ...(options.noProver ? { createSnarkProver: () => { throw new Error('no web view on this device'); } } : {}),
  } as unknown as PlatformPorts;
  const container = new ProviderContainer({
    overrides: [
      platformPortsProvider.overrideWith(() => ports),
      algorandWalletProvider.overrideWith(async () => ({ address: options.address ?? null }) as AlgorandWallet),
      nalvorChainClientProvider.overrideWith(async () => chain),
      indexerClientProvider.overrideWith(() => ({}) as IndexerClient),
    ],
  });
  return { container, chainReads };
}

describe('creditsBalanceProvider', () => {
  it('is 0 without a wallet address, without asking the chain', async () => {
    const { container, chainReads } = containerWith({ address: null });
    expect(await container.read(creditsBalanceProvider.future)).toBe(0);
    expect(chainReads).toEqual([]);
  });

  it('reads the chain on every build and passes its failure on as the error', async () => {
    // The container gets a closure over this variable, so reassigning it changes what the next
    // build sees.
    let answer: () => Promise<number> = async () => 3;
    const { container, chainReads } = containerWith({ address: WALLET, credits: () => answer() });
    expect(await container.read(creditsBalanceProvider.future)).toBe(3);
    answer = async () => Promise.reject(new Error('simulate failed'));
    container.invalidate(creditsBalanceProvider);
    await expect(container.read(creditsBalanceProvider.future)).rejects.toThrow('simulate failed');
    // One entry is the read that gave 3, the other the read that failed.
    expect(chainReads).toEqual([WALLET, WALLET]);
  });
});

describe('the credit operations and the credits service', () => {
  it('a rebuilt chain client comes with fresh operations whose cache is empty', async () => {
    const { container, chainReads } = containerWith({ address: WALLET });
    const first = await container.read(nalvorCreditOpsProvider.future);
    await first.getCredits(WALLET);
    // Answered from the cache of the same operations object, so the log stays at one entry.
    await first.getCredits(WALLET);
    expect(chainReads).toHaveLength(1);
    // Only the chain client is invalidated; the operations built on it must follow, or their old
    // cache would still answer and the count would stay at 1.
    container.invalidate(nalvorChainClientProvider);
    const second = await container.read(nalvorCreditOpsProvider.future);
    expect(second).not.toBe(first);
    await second.getCredits(WALLET);
    expect(chainReads).toHaveLength(2);
  });

  it('without a platform prover the service is still built and redeems by the preimage', async () => {
    const { container, chainReads } = containerWith({ address: WALLET, noProver: true });
    const service = await container.read(creditsServiceProvider.future);
    const code = 'ABCD-EFGH-JKMN-PQRS';
    expect(await service.isSnarkRedeemable(code)).toBe(false);
    const none = new Uint8Array(32);
    expect(await service.redeem(code, none, WALLET, none, none)).toBe('TX-PLAIN');
    // Neither the redeemability check nor the redemption read a balance; the plain redeem is the
    // single chain call.
    expect(chainReads).toEqual(['redeem']);
  });
});

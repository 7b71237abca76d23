// The credit providers of a started Node app on the devnet: a code deposited in the MiMC tree is
// redeemed by proof (the Node prover page), a plain code by its preimage, and a paid send spends
// one credit; the balance provider follows each.
import { expect, it } from 'vitest';
import { AsyncValue } from '../../src/core/providers';
import { creditsBalanceProvider } from '../../src/providers/credits_balance_provider';
import { redeemProvider } from '../../src/providers/redeem_provider';
import { RedeemPhase } from '../../src/providers/redeem_state';
import { nalvorCreditOpsProvider } from '../../src/wiring/credit_providers';
import { devnetApps } from '../support/devnet_apps';

const apps = devnetApps();

it('follows a proof redeem, a plain redeem and a send: 500 + 50, minus one', async () => {
  const bob = await apps.app('bob');
  const alice = await apps.app('alice', {}, 0);
  const container = alice.container;
  const seen: number[] = [];
  container.listen(creditsBalanceProvider, (_, next: AsyncValue<number>) => {
    if (next.hasValue && !next.isLoading && seen.at(-1) !== next.value) seen.push(next.value!);
  });
  const balance = () => container.read(creditsBalanceProvider.future);
  expect(await balance()).toBe(0);

  const redeem = container.read(redeemProvider.notifier);
  const [deposited] = await apps.devnet().messaging.mintDepositedCodes(1);
  const phases: RedeemPhase[] = [];
  container.listen(redeemProvider, (_, next) => phases.push(next.phase));
  await redeem.redeem(deposited.code);
  expect(container.read(redeemProvider).lastError).toBeNull();
  expect(phases).toEqual([RedeemPhase.submitting, RedeemPhase.proving, RedeemPhase.done]);
  expect(await balance()).toBe(500);

  const [plain] = apps.devnet().messaging.mintCodes(1, 50);
  phases.length = 0;
  await redeem.redeem(plain.code);
  expect(phases).toEqual([RedeemPhase.idle, RedeemPhase.submitting, RedeemPhase.publishing, RedeemPhase.done]);
  expect(await balance()).toBe(550);
  // The sender's cached count was dropped with each redeem.
  expect(await (await container.read(nalvorCreditOpsProvider.future)).getCredits(alice.address)).toBe(550);

  await (await alice.service()).sendMessage('hello bob', null, bob.address, alice.address);
  // What the message state does after every paid send.
  container.invalidate(creditsBalanceProvider);
  expect(await balance()).toBe(549);
  expect(seen).toEqual([0, 500, 550, 549]);
}, 120_000);

// What the redeem code dialog says after a redeem on the devnet, for each way a code can end: a
// mistyped code, a used plain code, a used deposited code, a deposit that neither the gateway nor
// the indexer shows yet, a gateway whose leaf set is more than a ring of roots behind, and a plain
// code while the gateway is down.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevnetAdmin } from '../../devnet/admin_client';
import { redeemProvider } from '../../src/providers/redeem_provider';
import { RedeemPhase } from '../../src/providers/redeem_state';
import { messageForRedeemError } from '../../src/ui/settings/widgets/redeem_code';
import { RING_SIZE } from '../../devnet/zk/deposit_tree';
import { randomCode } from '../../devnet/contract/redeem_codes';
import type { MessagingApp } from '../support/messaging_app';
import { devnetApps } from '../support/devnet_apps';

const apps = devnetApps();
let admin: DevnetAdmin;
let user: MessagingApp;

const INVALID = 'This code is invalid or has already been used.';
const REDEEMED = 'This code has already been redeemed.';
const RETRY = 'CreditsServiceException: leaf set unavailable from indexer and chain — retry shortly (LEAVES_UNAVAILABLE)';

/** The dialog's outcome of one redeem: "All set" or the failure dialog's body, and the phases passed. */
async function redeem(code: string): Promise<{ shown: string; phases: RedeemPhase[] }> {
  const container = user.container;
  const phases: RedeemPhase[] = [];
  const subscription = container.listen(redeemProvider, (_, next) => phases.push(next.phase));
  try {
    await container.read(redeemProvider.notifier).redeem(code);
  } finally {
    subscription.close();
  }
  const state = container.read(redeemProvider);
  return { shown: state.phase === RedeemPhase.done ? 'All set' : messageForRedeemError(state.error), phases };
}

beforeAll(async () => {
  admin = new DevnetAdmin(apps.devnet().adminUrl);
  user = await apps.app('redeemer', {}, 0);
}, 60_000);

afterEach(async () => {
  await admin.setLag({ indexer: 0, gateway: 0 });
  await admin.setFault(undefined, { kind: 'none' });
});

describe('redeem outcomes as the dialog shows them', () => {
  it('a mistyped code and a used plain code: invalid or used, nothing sent', async () => {
    const sent = async () => (await admin.transactions()).transactions.filter((t) => t.sender === user.address).length;
    const before = await sent();
    expect(await redeem(randomCode())).toMatchObject({ shown: INVALID, phases: [RedeemPhase.submitting, RedeemPhase.error] });
    const [plain] = apps.devnet().messaging.mintCodes(1, 20);
    expect((await redeem(plain.code)).shown).toBe('All set');
    expect((await redeem(plain.code)).shown).toBe(INVALID);
    // Only the plain code's one redeem reached the chain.
    expect(await sent()).toBe(before + 1);
  }, 60_000);

  it('a used deposited code: already redeemed, refused before any proof', async () => {
    const [deposited] = await apps.devnet().messaging.mintDepositedCodes(1);
    expect((await redeem(deposited.code)).shown).toBe('All set');
    expect(await redeem(deposited.code)).toEqual({ shown: REDEEMED, phases: [RedeemPhase.idle, RedeemPhase.submitting, RedeemPhase.error] });
  }, 90_000);

  it('a fresh deposit that neither the gateway nor the indexer shows yet: retry shortly, and it redeems once they do', async () => {
    const [fresh] = await apps.devnet().messaging.mintDepositedCodes(1);
    await admin.setLag({ indexer: 1, gateway: 1 });
    expect((await redeem(fresh.code)).shown).toBe(RETRY);
    await admin.setLag({ indexer: 0, gateway: 0 });
    expect((await redeem(fresh.code)).shown).toBe('All set');
  }, 90_000);

  it('a gateway more than a ring of roots behind: the chain’s logs give a live root and the code redeems', async () => {
    const [old] = await apps.devnet().messaging.mintDepositedCodes(1);
    await apps.devnet().messaging.mintDepositedCodes(RING_SIZE);
    await admin.setLag({ gateway: RING_SIZE });
    expect((await redeem(old.code)).shown).toBe('All set');
  }, 90_000);

  it('a plain code while the gateway is down', async () => {
    const [plain] = apps.devnet().messaging.mintCodes(1, 20);
    await admin.setFault('indexer', { kind: 'bad-gateway', reason: 'Gateway down' });
    expect((await redeem(plain.code)).shown).toBe('All set');
  }, 60_000);
});

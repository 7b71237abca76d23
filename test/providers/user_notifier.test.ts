// The user state as watchers see it: the values published during a restore and during each
// change, in order, and the refresh that must not overwrite a change under way.
import { describe, expect, it } from 'vitest';
import { NameTakenError, NoCreditsError } from '../../src/core/errors/nalvor_exception';
import { creditsBalanceProvider } from '../../src/providers/credits_balance_provider';
import type { AsyncValue, ProviderContainer } from '../../src/core/providers';
import { UserService } from '../../src/features/identity/user_service';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import type { NalvorKeys } from '../../src/models/nalvor_keys';
import { currentKeysProvider } from '../../src/providers/keys_provider';
import { messageRefreshCounterProvider } from '../../src/providers/message_refresh_counter_provider';
import { currentUserProvider, userProvider } from '../../src/providers/user_provider';
import { userServiceProvider } from '../../src/wiring/messaging_providers';
import { UserPhase, type UserState } from '../../src/providers/user_state';
import { InProcessWorker } from '../features/auth/vault_fakes';
import { chainProfile, FakeContacts, FakeLocalUsers, FakeUserChain, keysFor, OWN } from '../features/identity/user_fakes';
import { settle, stateRig } from './app_state_test_kit';

/**
 * Turns a value into one short string, such as 'ready alice', 'ready bare' for a profile without a
 * username, or 'ready alice !text' with an error. `hasValue` is tested first, so the plain 'error'
 * form appears only when there is no value at all.
 */
const describeValue = (v: AsyncValue<UserState>) =>
  !v.hasValue ? (v.hasError ? `error ${String(v.error)}` : '(loading)') : `${v.value!.phase}${v.value!.profile ? ' ' + (v.value!.profile.username ?? 'bare') : ''}${v.value!.error ? ' !' + v.value!.error : ''}`;

/**
 * The returned array is live: the listener keeps adding to it after this function ends.
 * `fireImmediately` puts the value of the moment first, and the two settles let the work of a
 * first build come through.
 */
async function watch(container: ProviderContainer) {
  const seen: string[] = [];
  container.listen(userProvider, (_, next) => seen.push(describeValue(next)), { fireImmediately: true });
  await settle();
  await settle();
  return seen;
}

/**
 * By default there is a wallet, stored keys and a local profile for alice. `keys` is called at
 * every load, so a test can answer differently the second time. The fakes share `log`, which stays
 * empty as long as none of them has recorded a call.
 */
function rig(options: { wallet?: boolean; keys?: () => NalvorKeys | null; local?: boolean; restoreFails?: Error; creditReads?: { count: number } } = {}) {
  const log: string[] = [];
  const localUsers = new FakeLocalUsers(log);
  if (options.local !== false) localUsers.rows.set(OWN, chainProfile({ username: 'alice', bio: 'hi' }));
  const chain = new FakeUserChain(log);
  const keys = options.keys ?? (() => keysFor());
  // The service is the real one; only its storage, contacts, chain and keys are fakes.
  const service = new UserService({
    localUsers, contacts: new FakeContacts(log), chainClient: chain,
    keyService: { loadKeys: async () => { if (options.restoreFails) throw options.restoreFails; return keys(); } },
  });
  const reads = options.creditReads;
  // The balance is replaced only when a test counts its reads; each build of the provider then
  // adds one.
  const state = stateRig({
    overrides: [
      userServiceProvider.overrideWith(() => service),
      ...(reads ? [creditsBalanceProvider.overrideWith(async () => (reads.count++, 0))] : []),
    ],
  });
  // `ready` must be awaited before the user state is first read, because a build that finds no
  // wallet goes straight to idle.
  return { ...state, service, chain, log, localUsers, ready: async () => {
    if (options.wallet !== false) await new AlgorandWallet(state.store, new InProcessWorker()).createWallet();
  } };
}

/** A restored user state, with what watchers see from now on. */
async function restoredAndWatched() {
  const r = rig();
  await r.ready();
  await r.container.read(userProvider.future);
  const seen = await watch(r.container);
  // Emptied in place because the listener holds this very array; a new one would never receive
  // anything.
  seen.length = 0;
  return { r, seen };
}

const user = (r: ReturnType<typeof rig>) => r.container.read(userProvider.notifier);
const counter = (r: ReturnType<typeof rig>) => r.container.read(messageRefreshCounterProvider);

describe('build', () => {
  it('with a wallet: the loading value first, then ready with the restored profile', async () => {
    const r = rig();
    await r.ready();
    const seen = await watch(r.container);
    await r.container.read(userProvider.future);
    await settle();
    // '(loading)' is the provider before it has any value, while 'loading' is a value whose phase
    // is loading.
    expect(seen).toEqual(['(loading)', 'loading', 'ready alice']);
    expect(r.container.read(currentUserProvider)?.username).toBe('alice');
  });

  it('without a wallet: idle at once, no restore tried', async () => {
    const r = rig({ wallet: false });
    const seen = await watch(r.container);
    await settle();
    expect(seen).toEqual(['(loading)', 'idle']);
    expect(r.log).toEqual([]);
  });

  it('without stored keys: derives them, restores again and is ready', async () => {
    let loads = 0;
    // Only the first load answers null, so the restore that follows the derivation finds keys.
    // With no local row the profile has no username, hence 'bare'.
    const r = rig({ local: false, keys: () => (++loads === 1 ? null : keysFor()) });
    await r.ready();
    const seen = await watch(r.container);
    await r.container.read(userProvider.future);
    expect(seen).toEqual(['(loading)', 'loading', 'ready bare']);
    expect(r.container.read(currentKeysProvider)).not.toBeNull();
  });

  it('a first restore that throws is the provider\'s error', async () => {
    const r = rig({ restoreFails: new Error('vault closed') });
    await r.ready();
    // With no earlier state to fall back on, the failure is not folded into a value but rejects
    // the future.
    await expect(r.container.read(userProvider.future)).rejects.toThrow('vault closed');
  });
});

describe('changes', () => {
  it('a username claim: updating over the old profile, then ready with the new one and a refresh bump', async () => {
    const { r, seen } = await restoredAndWatched();
    const profile = await user(r).setUsername('bob_b');
    expect(profile.username).toBe('bob_b');
    // The old name stays visible while the claim runs, and the new one appears together with the
    // ready phase.
    expect(seen).toEqual(['updatingUsername alice', 'ready bob_b']);
    expect(counter(r)).toBe(1);
  });

  it('a refused claim keeps the profile shown before, with the error text, and rethrows the same error', async () => {
    const { r, seen } = await restoredAndWatched();
    const refusal = NameTakenError.instance;
    r.chain.claimFailure = refusal;
    // `toBe` compares identity, so the error has to pass through unwrapped for callers to
    // recognise it.
    await expect(user(r).setUsername('taken_one')).rejects.toBe(refusal);
    // The phase returns to ready and not to an error phase, so the profile stays usable beside the
    // message.
    expect(seen).toEqual(['updatingUsername alice', `ready alice !${String(refusal)}`]);
    expect(counter(r)).toBe(0);
  });

  it('a claim the chain refuses for missing credits reads the shown balance again', async () => {
    const creditReads = { count: 0 };
    const r = rig({ creditReads });
    await r.ready();
    await r.container.read(userProvider.future);
    // The listener keeps the balance in use. Its first build counts 1, and the refused claim has
    // to cause the second.
    r.container.listen(creditsBalanceProvider, () => {});
    await r.container.read(creditsBalanceProvider.future);
    r.chain.claimFailure = NoCreditsError.instance;
    await expect(user(r).setUsername('bob_b')).rejects.toBeInstanceOf(NoCreditsError);
    await r.container.read(creditsBalanceProvider.future);
    expect(creditReads.count).toBe(2);
  });

  it('a bio change: ready with the new bio and no bump; a refused one keeps the previous profile', async () => {
    const { r, seen } = await restoredAndWatched();
    expect((await user(r).setBio('new bio')).bio).toBe('new bio');
    // U+0001 is a control character, so this bio is refused.
    await expect(user(r).setBio('x\u0001')).rejects.toThrow('controlChars');
    // A bio change publishes the same updatingUsername phase as a claim. The second pair ends with
    // the error text, while the profile keeps 'new bio' from the first.
    expect(seen).toEqual(['updatingUsername alice', 'ready alice', 'updatingUsername alice', 'ready alice !ArgumentError: controlChars']);
    expect(r.container.read(currentUserProvider)?.bio).toBe('new bio');
    expect(counter(r)).toBe(0);
  });
});

describe('refreshIdentity', () => {
  it('publishes a changed profile with a bump; does nothing during a change, nor when the change began meanwhile', async () => {
    const r = rig();
    await r.ready();
    await r.container.read(userProvider.future);
    // The local row says 'hi', so this bio is a difference that the refresh has to publish.
    r.chain.profile = chainProfile({ username: 'alice', bio: 'from chain' });
    await user(r).refreshIdentity();
    expect([r.container.read(currentUserProvider)?.bio, counter(r)]).toEqual(['from chain', 1]);

    // A refresh whose chain read ends after a change began leaves the change's phase alone.
    let answer!: () => void;
    // Holds the chain read open until `answer` is called, which leaves room for a change to begin
    // in the middle of the refresh.
    r.chain.getUserByWallet = async () => {
      await new Promise<void>((go) => { answer = go; });
      return chainProfile({ username: 'alice', bio: 'newer' });
    };
    const refresh = user(r).refreshIdentity();
    // Lets the refresh reach the chain read; `answer` is not set before that.
    await settle();
    let claimed!: () => void;
    // Holds the claim open as well, so the phase can be looked at while the change is still
    // running.
    r.chain.claimUsername = async () => { await new Promise<void>((go) => { claimed = go; }); return 'TX'; };
    const change = user(r).setUsername('carol');
    await settle();
    answer();
    await refresh;
    // The late refresh brought a newer bio, but publishing it would have ended the updating phase
    // before the claim was through.
    expect(r.container.read(userProvider).value!.phase).toBe(UserPhase.updatingUsername);
    await user(r).refreshIdentity(); // during the change: nothing at all
    claimed();
    await change;
    expect(r.container.read(userProvider).value!.profile?.username).toBe('carol');
  });
});

it('logout publishes idle', async () => {
  const r = rig();
  await r.ready();
  await r.container.read(userProvider.future);
  await user(r).logout();
  // Both sides are checked, since the service holds a profile of its own beside the published
  // state.
  expect([r.container.read(userProvider).value!.phase, r.service.currentProfile]).toEqual([UserPhase.idle, null]);
});

// The key bundle's single-flight derivation and the publication of the public keys, over the real
// key service and a chain client that answers from fields.
import { describe, expect, it, vi } from 'vitest';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import { UserProfile } from '../../src/models/user_profile';
import { KeyPhase, KeyManagementState } from '../../src/providers/key_management_state';
import { currentKeysProvider, keyManagementProvider, keysProvider } from '../../src/providers/keys_provider';
import { pqPublishBlockedPreference } from '../../src/providers/pq_key_check';
import { keyServiceProvider } from '../../src/wiring/service_providers';
import { InProcessWorker } from '../features/auth/vault_fakes';
import { settle, stateRig, type FakeChain, type StateRig } from './app_state_test_kit';

/**
 * The wallet is written to the rig's store before any provider is read, so the services the
 * container builds later find it there.
 */
async function rigWithWallet(configure?: (chain: FakeChain) => void): Promise<StateRig> {
  const rig = stateRig({ configure });
  await new AlgorandWallet(rig.store, new InProcessWorker()).createWallet();
  return rig;
}

describe('keysProvider', () => {
  it('joins overlapping derivations into one; a call after it ended starts another', async () => {
    const rig = await rigWithWallet();
    // Having a wallet is not enough for a value: until a derivation has run, the provider settles
    // on null.
    expect(await rig.container.read(keysProvider.future)).toBeNull();
    const service = await rig.container.read(keyServiceProvider.future);
    // Spies on the instance the container hands out, which is the one the notifier uses; the real
    // derivation still runs behind the spy.
    const derive = vi.spyOn(service, 'deriveKeysFromLocalWallet');
    const notifier = rig.container.read(keysProvider.notifier);

    // Holds the worker at the key generation, so the first derivation is still open when the
    // second call comes and the loading state can be observed.
    rig.worker.hold('kyberKeygen');
    const first = notifier.deriveKeysFromLocalWallet();
    const second = notifier.deriveKeysFromLocalWallet();
    await settle();
    expect(rig.container.read(keysProvider).isLoading).toBe(true);
    // While loading, readers of the current keys see null and no half-finished bundle.
    expect(rig.container.read(currentKeysProvider)).toBeNull();
    rig.worker.release();
    await Promise.all([first, second]);
    // Two notifier calls led to one call of the service, and both promises still completed.
    expect(derive).toHaveBeenCalledTimes(1);
    const keys = rig.container.read(currentKeysProvider);
    expect(keys?.pqPublicKey).toHaveLength(800);

    // The shared derivation is let go once it ends, so this call does not get the old result: the
    // count rises from 1 to 2.
    await notifier.deriveKeysFromLocalWallet();
    expect(derive).toHaveBeenCalledTimes(2);
  });

  it('without a wallet the value is the error "Local wallet not created" and the derivation still completes', async () => {
    const rig = stateRig();
    await rig.container.read(keysProvider.future);
    // The failure does not reach the caller as a rejection. Code that awaits the derivation has to
    // look at the provider's value to learn whether it worked.
    await expect(rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet()).resolves.toBeUndefined();
    const value = rig.container.read(keysProvider);
    expect([value.hasError, (value.error as Error).message]).toEqual([true, 'Local wallet not created']);
    expect(rig.container.read(currentKeysProvider)).toBeNull();
  });

  it('clearKeys deletes the stored keys and leaves no value', async () => {
    const rig = await rigWithWallet();
    await rig.container.read(keysProvider.future);
    await rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
    // Checked before the clearing, so that the false afterwards shows a deletion and not a key
    // that was never stored.
    expect(rig.store.items.has('enc_private')).toBe(true);
    await rig.container.read(keysProvider.notifier).clearKeys();
    expect([rig.store.items.has('enc_private'), rig.store.items.has('pq_kem_privkey')]).toEqual([false, false]);
    expect(rig.container.read(keysProvider).value).toBeNull();
  });
});

describe('ensurePublished', () => {
  // Each row holds a name, what differs from the normal setup, the final state and the chain calls
  // in order. An empty setup means derived keys, three credits and no failure.
  const cases: [string, { blocked?: boolean; keys?: boolean; credits?: number; failure?: Error; staleProfile?: boolean }, KeyManagementState, string[]][] = [
    ['blocked by a mismatch: neither keys nor chain read', { blocked: true }, KeyManagementState.blocked, []],
    ['no keys', { keys: false }, KeyManagementState.done, []],
    ['no credit, no profile on chain', { credits: 0 }, KeyManagementState.done, ['credits', 'profile']],
    ['no credit while the chain holds other keys: they wait for credits', { credits: 0, staleProfile: true }, KeyManagementState.awaitingCredits, ['credits', 'profile']],
    ['keys and a credit', {}, KeyManagementState.done, ['credits', 'publishKeysIfStale']],
    ['a failing publication', { failure: new Error('pool error') }, KeyManagementState.failed('Error: pool error'), ['credits', 'publishKeysIfStale']],
  ];
  for (const [name, setup, expected, calls] of cases) {
    it(name, async () => {
      const rig = await rigWithWallet((chain) => {
        // `??` and not `||`, because a row with 0 credits must stay at 0.
        chain.credits = setup.credits ?? 3;
        // The profile carries other keys than the ones derived here. That is the sole difference
        // between the two rows without credit: one ends as done, the other waits for credits.
        if (setup.staleProfile) chain.profile = new UserProfile({ walletAddress: 'W', encryptionPubkey: new Uint8Array(32).fill(7), scanPubkey: new Uint8Array(32).fill(7), createdAt: new Date(0) });
        // Records the call and the keys before throwing, so the failing row passes the same checks
        // on calls and published keys as the successful one.
        if (setup.failure) chain.publishKeysIfStale = async (keys) => { chain.calls.push('publishKeysIfStale'); chain.published.push(keys); throw setup.failure; };
      });
      await rig.container.read(keysProvider.future);
      // A missing `keys` counts as true; just an explicit false skips the derivation.
      if (setup.keys !== false) await rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
      if (setup.blocked) await rig.preferences.setBool(pqPublishBlockedPreference, true);
      // Set after the derivation, so key loads made during the setup do not count against the
      // blocked row.
      const spy = vi.spyOn(await rig.container.read(keyServiceProvider.future), 'loadKeys');
      const phases: string[] = [];
      // Attached before the call, to catch the intermediate phase as well as the final one.
      rig.container.listen(keyManagementProvider, (_, next) => phases.push(next.phase));

      await rig.container.read(keyManagementProvider.notifier).ensurePublished();
      expect(rig.container.read(keyManagementProvider).equals(expected)).toBe(true);
      // A blocked publication goes straight to its final phase. The other rows pass through
      // publishing first, even the one without keys.
      expect(phases).toEqual(setup.blocked ? [KeyPhase.blockedByMismatch] : [KeyPhase.publishing, expected.phase]);
      // The chain client is asked for its calls only if one was built. A recorded call can carry
      // details after a space, so just its first word is compared.
      expect((rig.chainBuilds() > 0 ? rig.chain().calls : []).map((c) => c.split(' ')[0])).toEqual(calls);
      if (setup.blocked) expect(spy).not.toHaveBeenCalled();
      if (calls.includes('publishKeysIfStale')) {
        const keys = rig.container.read(currentKeysProvider)!;
        // The bundle's `pqPublicKey` goes out under the name `pqPubkey`; the other two keep their
        // names.
        expect(rig.chain().published[0]).toEqual({ encryptionPubkey: keys.encryptionPubkey, pqPubkey: keys.pqPublicKey, scanPubkey: keys.scanPubkey });
      }
    });
  }

  it('the state reads as its text form', () => {
    expect(String(KeyManagementState.failed('x'))).toBe('KeyManagementState(phase: error, lastError: x)');
  });
});

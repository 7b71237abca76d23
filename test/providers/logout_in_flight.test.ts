// A logout while work that writes keys is still running: the real key service and wallet over
// in-memory stores, the derivation held at its Kyber step until the logout is under way or done.
import { describe, expect, it } from 'vitest';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import { keyServiceItems, walletAddressPreference } from '../../src/infra/crypto/key_service';
import { appSettingsProvider } from '../../src/providers/app_settings_provider';
import { clipboardPortProvider, clipboardProvider } from '../../src/providers/clipboard_provider';
import { keysProvider } from '../../src/providers/keys_provider';
import { performLogout } from '../../src/providers/perform_logout';
import { wipeServiceFromContainer } from '../../src/providers/wipe_service';
import { algorandWalletProvider, keyServiceProvider } from '../../src/wiring/service_providers';
import { InProcessWorker } from '../features/auth/vault_fakes';
import { settle, stateRig, type StateRig } from './app_state_test_kit';

/**
 * The rig has no gateway and no open database: those steps fail (the gateway's would stop the
 * logout, so the user logs out anyway); the keys' steps are what count here.
 */
const logOut = (rig: StateRig) => performLogout(rig.container, { log: () => {}, anyway: true }).catch(() => {});

/**
 * The wallet goes into the rig's store before keysProvider is awaited, so the provider settles
 * with a wallet present. No derivation is started here; a test that needs keys calls
 * deriveKeysFromLocalWallet itself.
 */
async function signedInRig() {
  const rig = stateRig();
  await new AlgorandWallet(rig.store, new InProcessWorker()).createWallet();
  await rig.container.read(keysProvider.future);
  return rig;
}

/** Deletions take a while, as in a browser's store, while reads answer at once. */
function slowDeletes(rig: ReturnType<typeof stateRig>) {
  // Taken before the property is replaced, and bound to the store. Calling rig.store.delete inside
  // the new function instead would make it call itself without end.
  const remove = rig.store.delete.bind(rig.store);
  rig.store.delete = async (key, options) => {
    // The wait comes before the removal, so for 10 ms the item can still be read although its
    // deletion was asked for. A 0 ms timer set in that time can run first.
    await new Promise((later) => setTimeout(later, 10));
    return remove(key, options);
  };
}

/**
 * Names are matched by their ending, so a stored name with something in front of the item still
 * counts as left over.
 */
const keyItemsLeft = (rig: ReturnType<typeof stateRig>) =>
  [...rig.store.items.keys()].filter((name) => keyServiceItems.some((item) => name.endsWith(item)));

describe('a logout with key work in flight', () => {
  it('the shell asking for keys the moment they are gone (its wallet still loaded) gets none stored', async () => {
    const rig = await signedInRig();
    await rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
    slowDeletes(rig);
    // As the app shell does: no keys while a wallet is loaded starts a derivation.
    const asked: Promise<void>[] = [];
    // Turned off once the logout ends, so later notifications start nothing more. Timers set
    // before that still run and still add to asked.
    let watching = true;
    rig.container.listen(keysProvider, (_previous, next) => {
      // A state without a value, such as loading, is skipped. Only a settled null means that there
      // are no keys.
      if (!watching || !next.hasValue || next.value !== null) return;
      // On the next frame, as the shell does: never inside the notification.
      setTimeout(() => asked.push(rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet()), 0);
    });
    await logOut(rig);
    watching = false;
    // Promise.all takes just the promises already in the list, so timers still pending need this
    // wait to add theirs first.
    await settle();
    await Promise.all(asked);
    await settle();
    // Without this check the test could pass with no derivation asked for, and the empty store
    // would prove nothing.
    expect(asked.length).toBeGreaterThan(0);
    expect(keyItemsLeft(rig)).toEqual([]);
    expect(rig.preferences.getString(walletAddressPreference)).toBeNull();
  });

  it('a derivation that lands while the logout runs is deleted with the rest', async () => {
    const rig = await signedInRig();
    rig.worker.hold('kyberKeygen');
    const derivation = rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
    await settle();
    // Not awaited, because the release must come after the logout has started and before the test
    // waits for it. Both promises are joined before the store is read, so neither can change it
    // after the checks.
    const logout = logOut(rig);
    rig.worker.release();
    await Promise.all([logout, derivation]);
    expect(keyItemsLeft(rig)).toEqual([]);
    expect(rig.preferences.getString(walletAddressPreference)).toBeNull();
  });

  it('no derivation asked for after the clear (the shell sees no keys) writes anything', async () => {
    const rig = await signedInRig();
    await rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
    // Fetched before the clear, so the direct call below goes to the service obtained while the
    // keys were loaded.
    const service = await rig.container.read(keyServiceProvider.future);
    await rig.container.read(keysProvider.notifier).clearKeys();
    // Through the notifier the refused request must resolve, or this await would fail the test.
    // Asked directly, the service must reject with the message below.
    await rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
    await expect(service.deriveKeysFromLocalWallet()).rejects.toThrow('Keys not stored: the wallet was logged out');
    expect(keyItemsLeft(rig)).toEqual([]);
    expect(rig.preferences.getString(walletAddressPreference)).toBeNull();
  });

  it('after the logout a new wallet derives and keeps its keys again', async () => {
    const rig = await signedInRig();
    await logOut(rig);
    await new AlgorandWallet(rig.store, new InProcessWorker()).createWallet();
    // The new wallet was made by an object outside the container. Without the invalidation the
    // container could go on using the wallet object it built earlier.
    rig.container.invalidate(algorandWalletProvider);
    await rig.container.read(keysProvider.future);
    await rig.container.read(keysProvider.notifier).deriveKeysFromLocalWallet();
    expect(keyItemsLeft(rig)).toHaveLength(keyServiceItems.length);
    // An Algorand address is 58 characters of base32, which uses A to Z and 2 to 7.
    expect(rig.preferences.getString(walletAddressPreference)).toMatch(/^[A-Z2-7]{58}$/);
  });

  it('the push switch goes with the user: stored off, and the settings read off at once', async () => {
    const rig = await signedInRig();
    await rig.container.read(appSettingsProvider.future);
    await rig.container.read(appSettingsProvider.notifier).setTargetedPushEnabled(true);
    await logOut(rig);
    // The stored entry must be gone, not false. The settings are then read without waiting for a
    // reload, so their state must already be off when logOut resolves.
    expect(rig.preferences.getBool('targeted_push_enabled')).toBeNull();
    expect(rig.container.read(appSettingsProvider).value?.targetedPushEnabled).toBe(false);
  });

  // Both ways out run through the same body: the first entry of a row fills the test's name, the
  // second gets the rig and must finish its work before it resolves.
  it.each([
    ['logout', (rig: StateRig) => logOut(rig)],
    ['wipe', (rig: StateRig) => wipeServiceFromContainer(rig.container, { log: () => {} }).silentWipe()],
  ])('the recovery phrase copied before a %s is off the clipboard when it ends', async (_, leave) => {
    let clipboard = '';
    // Writing and reading share one variable, so code that looks at the clipboard before clearing
    // it finds the text that was copied.
    const rig = stateRig({
      overrides: [clipboardPortProvider.overrideWith(() => ({ writeText: async (text: string) => { clipboard = text; }, readText: async () => clipboard }))],
    });
    await new AlgorandWallet(rig.store, new InProcessWorker()).createWallet();
    await rig.container.read(clipboardProvider).copySecret('abandon ability able');
    await leave(rig);
    expect(clipboard).toBe('');
  });
});

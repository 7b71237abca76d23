/*
 * Checks connectivity, version, lock and username providers by reading them through a
 * ProviderContainer whose outer dependencies are replaced by fakes. A test puts a fake in through
 * an override, drives it or a notifier, and then reads the provider's future, its current value or
 * the list a listener filled. Tests that need a container build their own, so no provider state
 * passes between them. Order matters in many of them: a provider has to be built, and its first
 * asynchronous load awaited, before its notifier is used or its value is read synchronously.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { clockProvider } from '../../src/wiring/platform_providers';
import { ProviderContainer } from '../../src/core/providers';
import { nalvorChainClientProvider } from '../../src/wiring/service_providers';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { availabilityText, usernameControllerProvider } from '../../src/providers/username_controller';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { pinServiceProvider } from '../../src/wiring/auth_providers';
import { PinPhase } from '../../src/providers/pin_session_state';
import { pinSecurityProvider, wipeRunnerProvider } from '../../src/providers/pin_security_provider';
import type { ConnectionKind } from '../../src/infra/platform/connectivity_monitor';
import { FakeConnectivityMonitor } from '../../src/infra/platform/node/fake_connectivity_monitor';
import { FixedAppInfo } from '../../src/infra/platform/node/fixed_app_info';
import { BuildAppInfo } from '../../src/infra/platform/web/build_app_info';
import {
  appInfoProvider, appVersionProvider, connectivityMonitorProvider, connectivityStatusProvider,
} from '../../src/wiring/app_state_providers';
import { currentUserWalletProvider } from '../../src/providers/user_provider';
import { TestSecureStore } from '../features/auth/vault_fakes';
import { FakeDatabaseFile, startContainer } from '../providers/pin_session_test_kit';

/**
 * Waits one timer turn, which lets the promise callbacks already queued run first.
 */
const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));

describe('connectivityStatusProvider', () => {
  // One kind other than none is enough to be online, so mobile together with none gives true. An
  // empty list counts as offline.
  test.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [['mobile', 'none'], true],
    [['wifi'], true],
    [[], false],
  ])('the monitor reporting %j gives %s', async (kinds, online) => {
    const container = new ProviderContainer({ overrides: [connectivityMonitorProvider.overrideWith(() => new FakeConnectivityMonitor(kinds))] });
    expect(await container.read(connectivityStatusProvider.future)).toBe(online);
  });

  test('follows the change events and stops listening when disposed', async () => {
    const monitor = new FakeConnectivityMonitor(['wifi']);
    const container = new ProviderContainer({ overrides: [connectivityMonitorProvider.overrideWith(() => monitor)] });
    const seen: boolean[] = [];
    const subscription = container.listen(connectivityStatusProvider, (_previous, next) => {
      // Notifications without a value, such as loading, are skipped, so the list holds only online
      // and offline answers.
      if (next.hasValue) seen.push(next.value!);
    });
    // The initial wifi answer has to arrive before the first change. Otherwise the change would
    // take its place, as the next test shows, and the leading true would be missing.
    await settle();
    monitor.change(['none']);
    monitor.change(['ethernet']);
    await settle();
    // wifi gives true, none gives false and ethernet gives true. The two changes come back to
    // back, yet both are seen.
    expect(seen).toEqual([true, false, true]);
    subscription.close();
    container.dispose();
    expect(monitor.listenerCount).toBe(0);
  });

  test('a change reported before the initial answer is not overwritten by it', async () => {
    let answer!: (kinds: ConnectionKind[]) => void;
    const monitor = new FakeConnectivityMonitor(['wifi']);
    // Replacing the check lets the test hold back the first answer. The variable answer is filled
    // only when the provider calls this function, so the listen below has to come before answer is
    // used.
    monitor.checkConnectivity = () => new Promise((ok) => { answer = ok; });
    const container = new ProviderContainer({ overrides: [connectivityMonitorProvider.overrideWith(() => monitor)] });
    container.listen(connectivityStatusProvider, () => {});
    monitor.change(['none']);
    // The late wifi answer would mean true. The value stays false because the none event came
    // first and is newer knowledge than the pending check.
    answer(['wifi']);
    await settle();
    expect(container.read(connectivityStatusProvider).value).toBe(false);
  });
});

describe('the app version', () => {
  // The path is resolved from this test file and not from the working directory, so the result
  // does not depend on where the run is started.
  const packageVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

  test('the build constant is package.json\'s version', async () => {
    expect(await new BuildAppInfo().version()).toBe(packageVersion);
  });

  test('appVersionProvider answers the platform\'s version', async () => {
    // The fixed version matches no real one on purpose of the check: the answer can only have come
    // through the override.
    const container = new ProviderContainer({ overrides: [appInfoProvider.overrideWith(() => new FixedAppInfo('9.8.7'))] });
    expect(await container.read(appVersionProvider.future)).toBe('9.8.7');
  });
});

describe('pinSecurityProvider over the lock session', () => {
  const PASSCODE = '135790';

  /** A vault with a passcode; the wipe clears the stores and the file as the real one does. */
  async function lockedVault() {
    const store = new TestSecureStore();
    const file = new FakeDatabaseFile();
    const wipes: number[] = [];
    // Each run adds one entry, so a test can tell one wipe from several by comparing the list with
    // [1].
    const container = startContainer(store, file, [wipeRunnerProvider.overrideWith(() => async () => {
      wipes.push(1);
      await store.deleteAll();
      file.fileKeyHex = null;
    })]);
    // The session must finish starting before the passcode is set, and only then is it locked.
    // Awaiting the security provider last means its stored state is loaded before a test tries a
    // passcode.
    await container.read(pinSessionProvider.notifier).whenSettled();
    await container.read(pinServiceProvider).setPin(PASSCODE);
    container.read(pinSessionProvider.notifier).lock();
    await container.read(pinSecurityProvider.future);
    return { store, file, wipes, container, security: container.read(pinSecurityProvider.notifier) };
  }

  test('the right passcode opens the session with the DEK', async () => {
    const { container, security } = await lockedVault();
    expect(container.read(pinSessionProvider).phase).toBe(PinPhase.locked);
    expect(await security.confirmAndUnlock(PASSCODE)).toBe(true);
    const session = container.read(pinSessionProvider);
    // The open session carries a 32-byte key, and the setup prompt is off because this vault
    // already has a passcode.
    expect([session.phase, session.dek?.length, session.pinSetupPrompt]).toEqual([PinPhase.unlocked, 32, false]);
  });

  test('five wrong passcodes wipe once and the session starts over as a fresh install', async () => {
    const { container, security, wipes } = await lockedVault();
    // The fifth try also answers false: the wipe is a side effect and is not reported through the
    // result.
    for (let i = 0; i < 5; i++) expect(await security.confirmAndUnlock('000000')).toBe(false);
    expect(wipes).toEqual([1]);
    expect(container.read(pinSecurityProvider).value!.attemptCount).toBe(5);
    // After the wipe the session starts again asynchronously. With no passcode left in the store
    // it ends up unlocked with the setup prompt on, where the vault before it was locked.
    await container.read(pinSessionProvider.notifier).whenSettled();
    const session = container.read(pinSessionProvider);
    expect([session.phase, session.pinSetupPrompt]).toEqual([PinPhase.unlocked, true]);
  });

  test('without a wired wipe the fifth strike still resets the session and never throws', async () => {
    const store = new TestSecureStore();
    const container = startContainer(store, new FakeDatabaseFile());
    await container.read(pinSessionProvider.notifier).whenSettled();
    await container.read(pinServiceProvider).setPin(PASSCODE);
    // Four earlier failures are written straight into the store, so a single wrong passcode makes
    // the fifth. This must happen before the security provider is first read, since that is when
    // it loads the count.
    await store.write('pin_attempts', '4');
    await container.read(pinSecurityProvider.future);
    expect(await container.read(pinSecurityProvider.notifier).confirmAndUnlock('000000')).toBe(false);
    // Read without waiting for the session to settle, so the phase is the one right after the
    // reset.
    expect(container.read(pinSessionProvider).phase).toBe(PinPhase.bootstrapping);
  });
});

describe('usernameControllerProvider over the chain client', () => {
  test('the chain client\'s own wallet owning the name reads as available; another wallet\'s as taken', async () => {
    const clock = new FakeClock();
    // alice belongs to the client's own wallet, bob to another one, and carol to nobody, for whom
    // the lookup gives undefined.
    const owner = (name: string) => ({ alice: 'OWN', bob: 'OTHER' } as Record<string, string>)[name];
    // Only the two members this test needs are present, and the cast hides that from the compiler.
    const client = {
      wallet: { address: 'OWN' },
      getUserByUsername: async (name: string) => (owner(name) ? { walletAddress: owner(name) } : undefined),
    } as unknown as NalvorChainClient;
    const container = new ProviderContainer({
      overrides: [nalvorChainClientProvider.overrideWith(async () => client), clockProvider.overrideWith(() => clock)],
    });
    // The wallet provider below is read synchronously and takes its address from the loaded
    // client, so the client has to resolve first.
    await container.read(nalvorChainClientProvider.future);
    expect(container.read(currentUserWalletProvider)).toBe('OWN');
    await container.read(usernameControllerProvider.future);
    const controller = container.read(usernameControllerProvider.notifier);
    const texts: (string | null)[] = [];
    for (const name of ['alice', 'bob', 'carol']) {
      controller.onInputChanged(name);
      // Moving the fake clock by 300 ms lets the delayed check of the typed name run and answer
      // before its text is read, without any real waiting.
      await clock.advanceAsync(300);
      texts.push(availabilityText(container.read(usernameControllerProvider).requireValue));
    }
    expect(texts).toEqual(['\u2713 Available', '@bob is taken', '\u2713 Available']);
  });

  test('no own wallet while the chain client is loading', () => {
    // A promise that never settles keeps the client loading, and the wallet provider must then
    // answer null instead of throwing.
    const container = new ProviderContainer({ overrides: [nalvorChainClientProvider.overrideWith(() => new Promise(() => {}))] });
    expect(container.read(currentUserWalletProvider)).toBeNull();
  });
});

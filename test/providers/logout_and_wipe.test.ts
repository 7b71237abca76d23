// The logout chain and the wipe over the start's container, every service a recording stand-in:
// the order of the steps, one failing step at a time, and the wipe's time limit.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppContainer } from '../../src/app/start_app';
import type { ProviderContainer } from '../../src/core/providers';
import { RuntimeEnv } from '../../src/core/runtime_env';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { MemorySecureStore } from '../../src/infra/platform/node/memory_secure_store';
import { NodeFileSystem } from '../../src/infra/platform/node/node_file_system';
import { NodeSqliteDriver } from '../../src/infra/platform/node/node_sqlite_driver';
import { UnavailableBiometrics } from '../../src/infra/platform/node/unavailable_biometrics';
import { logoutInvalidationsProvider } from '../../src/providers/logout_invalidations';
import { messageRefreshCounterProvider } from '../../src/providers/message_refresh_counter_provider';
import { LogoutIncompleteException, LogoutStoppedException, logoutTexts, performLogout } from '../../src/providers/perform_logout';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { PinSessionNotifier } from '../../src/providers/pin_session_notifier';
import { PinSessionState } from '../../src/providers/pin_session_state';
import { userServiceProvider } from '../../src/wiring/messaging_providers';
import { nodeDevicePorts } from '../../src/infra/platform/node/node_device_ports';
import { WalletNotifier } from '../../src/providers/wallet_notifier';
import { walletProvider } from '../../src/providers/wallet_provider';
import { WalletState } from '../../src/providers/wallet_state';
import { anyAccessibility, wipeServiceFromContainer } from '../../src/providers/wipe_service';
import { notificationServiceProvider } from '../../src/wiring/app_state_providers';
import { biometricServiceProvider } from '../../src/wiring/auth_providers';
import { aliasKeyServiceProvider, appSettingsServiceProvider, indexerServiceProvider } from '../../src/wiring/messaging_providers';
import {
  algorandWalletProvider,
  contactRepositoryProvider,
  dekManagerProvider,
  indexerClientProvider,
  keyServiceProvider,
  localDatabaseProvider,
  messageRepositoryProvider,
  nalvorChainClientProvider,
  syncStateProvider,
} from '../../src/wiring/service_providers';
import { InProcessWorker } from '../features/auth/vault_fakes';

/**
 * The expected order of the whole chain. Tests compare recorded calls with this list or with
 * slices of it, so a new step has to be entered at its exact place. The first two entries have to
 * stay the indexer service's calls, because the test with a broken indexer expects `slice(2)`.
 */
const chainSteps = [
  'unregisterTargetedPush', 'unregisterAllAliasViewKeys', 'clearAllAliasPushFlags', 'deleteToken', 'forgetTargetedPush', 'clearRootCache',
  'clearMessages', 'clearContacts', 'deleteAllChannels', 'resetSync', 'deleteKeys', 'logoutUser', 'deleteWallet',
  'closeAndDeleteDb', 'disableBiometrics', 'clearPinAndDekState', 'resetSession', 'renewStoreKey', 'setNoWallet',
] as const;
/**
 * 'invalidate' stays out of the list of steps because it is recorded three times per logout; tests
 * filter it out to compare the steps alone.
 */
type Call = (typeof chainSteps)[number] | 'invalidate';

/** The steps that undo what the gateway and the push service hold. */
const gatewaySteps: Call[] = ['unregisterTargetedPush', 'unregisterAllAliasViewKeys', 'deleteToken'];

/** The diagnostic text of each guarded step, in order; step 14 holds two calls. */
const failureTexts: [Call, string][] = [
  ['unregisterTargetedPush', 'performLogout: Failed to unregister push token from indexer: '],
  ['unregisterAllAliasViewKeys', 'performLogout: unregisterAllAliasViewKeys failed: '],
  ['clearAllAliasPushFlags', 'performLogout: clearAllAliasPushFlags failed: '],
  ['deleteToken', 'performLogout: Failed to delete FCM token: '],
  ['forgetTargetedPush', 'performLogout: Failed to clear push setting: '],
  ['clearRootCache', 'performLogout: Failed to clear root cache: '],
  ['clearMessages', 'performLogout: Failed to clear message cache: '],
  ['clearContacts', 'performLogout: Failed to clear contact cache: '],
  ['deleteAllChannels', 'performLogout: Failed to clear alias keys: '],
  ['resetSync', 'performLogout: Failed to reset sync state: '],
  ['deleteKeys', 'performLogout: Failed to clear keys: '],
  ['logoutUser', 'performLogout: Failed to logout user: '],
  ['deleteWallet', 'performLogout: Failed to delete wallet: '],
  ['closeAndDeleteDb', 'performLogout: Failed to delete DB file: '],
  ['disableBiometrics', 'performLogout: Failed to remove biometric seed: '],
  ['clearPinAndDekState', 'performLogout: Failed to clear PIN/DEK state: '],
  ['renewStoreKey', 'performLogout: Failed to renew the secure store key: '],
  ['setNoWallet', 'performLogout: Failed to set noWallet state: '],
];

/** The start's container with every service of the chain recording its call; `failing` throws. */
function recordingApp(options: { failing?: Call; hang?: Call; clock?: FakeClock; refused?: 'unregisterTargetedPush' | 'unregisterAllAliasViewKeys'; pushOn?: boolean } = {}) {
  const calls: Call[] = [];
  // Does nothing until a step hangs; `hit` then replaces it with the function that lets that step
  // go on.
  let release = () => {};
  const hit = async (call: Call) => {
    // Recorded before the hang and the throw, so a step that fails or never returns still shows in
    // `calls`.
    calls.push(call);
    // The step stays pending until `release` is called, which allows a test to time out the chain
    // in the middle of it.
    if (options.hang === call) await new Promise<void>((go) => { release = go; });
    if (options.failing === call) throw new Error(`${call} refused`);
  };
  class RecordingSession extends PinSessionNotifier {
    /**
     * The base class wants a supplier of its dependencies. An empty object will do, since `build`
     * is overridden and does not use it.
     */
    constructor() { super(() => ({}) as never); }
    override build() { return PinSessionState.starting; }
    /**
     * `hit` runs synchronously up to its first await, so the call is recorded at the right place
     * although its promise is dropped.
     */
    override reset() { void hit('resetSession'); }
  }
  class RecordingWallet extends WalletNotifier {
    constructor() { super(() => ({}) as never); }
    override async build() { return WalletState.noWallet; }
    /**
     * This method is synchronous and cannot await `hit`, so it records and throws by itself. A
     * failure has to come out as a direct throw, not as a rejected promise.
     */
    override setNoWalletState() {
      calls.push('setNoWallet');
      if (options.failing === 'setNoWallet') throw new Error('setNoWallet refused');
      super.setNoWalletState();
    }
  }
  const secureStore = new MemorySecureStore();
  // Just the renewal is replaced. The other operations of the store keep working, because the wipe
  // tests look at its contents and its recorded calls.
  secureStore.renewKey = () => hit('renewStoreKey');
  const preferences = new MemoryPreferencesStore();
  // Every app gets its own temporary directory, so the database files of one test cannot show up
  // in another.
  const driver = new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'nalvor-wipe-')));
  const fake = <T>(value: object) => value as T;
  const invalidated: string[] = [];
  const container: ProviderContainer = createAppContainer({
    ...nodeDevicePorts(),
    secureStore,
    openPreferences: async () => preferences,
    worker: new InProcessWorker(),
    clock: options.clock ?? new FakeClock(),
    biometrics: new UnavailableBiometrics(),
    sqliteDriver: driver,
    fileSystem: new NodeFileSystem(mkdtempSync(join(tmpdir(), 'nalvor-wipe-files-'))),
  }, {
    env: new RuntimeEnv('testnet', 'testnet'),
    overrides: [
      indexerServiceProvider.overrideWith(async () => fake({
        appSettings: { targetedPushEnabled: options.pushOn ?? true },
        unregisterTargetedPush: async () => {
          await hit('unregisterTargetedPush');
          // A refusal is an answer of false, not an exception. The chain has to tell it apart from
          // success itself and turn it into a failure.
          return options.refused !== 'unregisterTargetedPush';
        },
        unregisterAllAliasViewKeys: async () => {
          await hit('unregisterAllAliasViewKeys');
          // The answer lists the chats whose keys were not removed. The two ids here lead to the
          // "2 alias chat keys" in the expected message; an empty list means success.
          return options.refused === 'unregisterAllAliasViewKeys' ? ['c1', 'c2'] : [];
        },
      })),
      appSettingsServiceProvider.overrideWith(async () => fake({
        targetedPushEnabled: true,
        autoSyncEnabled: true,
        clearAllAliasPushFlags: () => hit('clearAllAliasPushFlags'),
        forgetTargetedPush: () => hit('forgetTargetedPush'),
      })),
      notificationServiceProvider.overrideWith(() => fake({ deleteToken: () => hit('deleteToken') })),
      indexerClientProvider.overrideWith(() => fake({ clearRootCache: () => hit('clearRootCache') })),
      messageRepositoryProvider.overrideWith(() => fake({ clear: () => hit('clearMessages') })),
      contactRepositoryProvider.overrideWith(() => fake({ clear: () => hit('clearContacts') })),
      aliasKeyServiceProvider.overrideWith(() => fake({ deleteAllChannels: () => hit('deleteAllChannels') })),
      syncStateProvider.overrideWith(() => fake({ reset: () => hit('resetSync') })),
      keyServiceProvider.overrideWith(async () => fake({ loadKeys: async () => null, retire: async () => {}, deleteKeys: () => hit('deleteKeys') })),
      userServiceProvider.overrideWith(async () => fake({ logout: () => hit('logoutUser') })),
      nalvorChainClientProvider.overrideWith(async () => fake({ wallet: { address: undefined } })),
      algorandWalletProvider.overrideWith(async () => fake({ address: undefined, deleteWallet: () => hit('deleteWallet') })),
      localDatabaseProvider.overrideWith(() => fake({ closeAndDelete: () => hit('closeAndDeleteDb'), close: async () => {} })),
      biometricServiceProvider.overrideWith(() => fake({ disable: () => hit('disableBiometrics') })),
      dekManagerProvider.overrideWith(() => fake({ clearPinAndDekState: () => hit('clearPinAndDekState') })),
      pinSessionProvider.overrideWith(() => new RecordingSession()),
      walletProvider.overrideWith(() => new RecordingWallet()),
      logoutInvalidationsProvider.overrideWith(() => {
        const named = (name: string) => {
          // Any provider will do: what counts is that the chain invalidates by name, in order.
          const target = messageRefreshCounterProvider;
          // Answers just `name` itself and passes every other property on to the counter provider.
          // Without a receiver argument, `Reflect.get` runs getters against the real provider and
          // not against the proxy.
          return new Proxy(target, { get: (t, p) => (p === 'name' ? name : Reflect.get(t, p)) });
        };
        // Listed in a different order from the one the test expects, which starts with
        // `algorandWalletProvider`. The expected order can therefore not come from the order of
        // this object.
        return { keysProvider: named('keysProvider'), algorandWalletProvider: named('algorandWalletProvider'), contactRepositoryProvider: named('contactRepositoryProvider') };
      }),
    ],
  });
  // Bound before the property is replaced. Calling `container.invalidate` from inside the wrapper
  // would call the wrapper again without end.
  const invalidate = container.invalidate.bind(container);
  container.invalidate = (target) => {
    // Goes into the same list as the steps, so tests can see that the invalidations come after
    // them; the names are kept apart in `invalidated`.
    calls.push('invalidate');
    invalidated.push((target as { name: string }).name);
    invalidate(target);
  };
  // `release` is wrapped in a function because the variable changes when a step hangs. Handing out
  // its present value would give the caller the empty function for good.
  return { container, calls, invalidated, secureStore, preferences, driver, release: () => release() };
}

function logLines() {
  const lines: string[] = [];
  // `void` drops the new length that `push` returns, so the logger returns nothing.
  return { lines, log: (line: string) => void lines.push(line) };
}

describe('performLogout', () => {
  it('runs every step in order, then invalidates by the listed order and zeroes the message counter', async () => {
    const app = recordingApp();
    // Starts from a value other than 0, so the 0 at the end can only come from the logout.
    app.container.read(messageRefreshCounterProvider.notifier).state = 7;
    const { lines, log } = logLines();
    await performLogout(app.container, { log });
    // Compares the full list without filtering: the three invalidations have to follow the last
    // step and may not be mixed in among the steps.
    expect(app.calls).toEqual([...chainSteps, 'invalidate', 'invalidate', 'invalidate']);
    expect(app.invalidated).toEqual(['algorandWalletProvider', 'keysProvider', 'contactRepositoryProvider']);
    expect(app.container.read(messageRefreshCounterProvider)).toBe(0);
    expect(lines).toEqual([]);
  });

  // The three gateway steps are left out because a failure there stops the chain instead of being
  // collected. That leaves 15 of the 18 texts, one run each.
  it.each(failureTexts.filter(([call]) => !gatewaySteps.includes(call)))('a failing %s is logged once under its own text, every other step still runs, and the logout reports it', async (failing, text) => {
    const app = recordingApp({ failing });
    const { lines, log } = logLines();
    // A logout that succeeds gives null here, so a missing exception fails the next check instead
    // of passing unnoticed.
    const reported = await performLogout(app.container, { log }).then(() => null, (error: unknown) => error);
    expect(reported).toBeInstanceOf(LogoutIncompleteException);
    // The exception carries the step's text without the "performLogout: " prefix, for example
    // "Failed to clear keys: Error: deleteKeys refused". The log line keeps the prefix.
    expect((reported as Error).message).toBe(`${text.slice('performLogout: '.length)}Error: ${failing} refused`);
    // The app state is reset all the same.
    expect(app.calls.filter((c) => c === 'invalidate')).toHaveLength(3);
    expect(app.calls.filter((c) => c !== 'invalidate')).toEqual(
      // The session is reset in the same step, after the key items: a failed clear skips it.
      chainSteps.filter((c) => !(failing === 'clearPinAndDekState' && c === 'resetSession')),
    );
    // Exactly one line: the failure is logged by its step and not a second time when the logout
    // reports it.
    expect(lines).toEqual([`\u26A0\uFE0F ${text}Error: ${failing} refused`]);
  });

  it('a service that cannot be built fails only its own step: with the gateway service, the logout stops before anything local', async () => {
    const app = recordingApp();
    const { lines, log } = logLines();
    // Both indexer steps ask the container for the same service, so this one broken build makes
    // two steps fail.
    const broken = withBrokenIndexer(app.container);
    const stopped = await performLogout(broken, { log }).then(() => null, (error: unknown) => error);
    expect(stopped).toBeInstanceOf(LogoutStoppedException);
    // Failures of several gateway steps are joined with "; " in the order of the steps.
    expect((stopped as Error).message).toBe(
      'Failed to unregister push token from indexer: Error: gateway down; unregisterAllAliasViewKeys failed: Error: gateway down',
    );
    // One text per failed gateway step, in the same order as the failures in the message.
    expect((stopped as LogoutStoppedException).stays).toEqual([logoutTexts.staysTargetedPush, logoutTexts.staysAliasPush]);
    expect(lines).toEqual([
      '\u26A0\uFE0F performLogout: Failed to unregister push token from indexer: Error: gateway down',
      '\u26A0\uFE0F performLogout: unregisterAllAliasViewKeys failed: Error: gateway down',
    ]);
    // The list is empty because the build fails before either indexer method can be called, and
    // the chain ends before the steps that follow.
    expect(app.calls).toEqual([]);

    // Logged out anyway: every other step runs, the app state is reset, and nothing is reported.
    await performLogout(broken, { log, anyway: true });
    // The first two steps go through the indexer service and cannot be recorded when it does not
    // build; everything from `clearAllAliasPushFlags` on has to run.
    expect(app.calls.filter((c) => c !== 'invalidate')).toEqual(chainSteps.slice(2));
    expect(app.calls.filter((c) => c === 'invalidate')).toHaveLength(3);
  });

  /** The gateway steps, each failing: the calls made before the chain stops, and what stays. */
  const gatewayFailures: [string, Parameters<typeof recordingApp>[0], Call[], string, string][] = [
    ['a thrown targeted-push removal', { failing: 'unregisterTargetedPush' }, ['unregisterTargetedPush', 'unregisterAllAliasViewKeys'],
      'Failed to unregister push token from indexer: Error: unregisterTargetedPush refused', logoutTexts.staysTargetedPush],
    ['an unconfirmed targeted-push removal', { refused: 'unregisterTargetedPush' }, ['unregisterTargetedPush', 'unregisterAllAliasViewKeys'],
      'Failed to unregister push token from indexer: PushRemovalException: the gateway did not confirm the removal', logoutTexts.staysTargetedPush],
    ['a thrown alias key removal', { failing: 'unregisterAllAliasViewKeys' }, ['unregisterTargetedPush', 'unregisterAllAliasViewKeys'],
      'unregisterAllAliasViewKeys failed: Error: unregisterAllAliasViewKeys refused', logoutTexts.staysAliasPush],
    ['two unconfirmed alias key removals', { refused: 'unregisterAllAliasViewKeys' }, ['unregisterTargetedPush', 'unregisterAllAliasViewKeys'],
      'unregisterAllAliasViewKeys failed: PushRemovalException: the gateway did not confirm the removal of 2 alias chat keys', logoutTexts.staysAliasPush],
    ['a failing push token deletion', { failing: 'deleteToken' }, ['unregisterTargetedPush', 'unregisterAllAliasViewKeys', 'clearAllAliasPushFlags', 'deleteToken'],
      'Failed to delete FCM token: Error: deleteToken refused', logoutTexts.staysPushToken],
  ];

  // `options` sets up the failure, `before` lists the calls made until the stop, `failure` is the
  // message and `stays` the text about what remains registered.
  it.each(gatewayFailures)('%s stops the logout before the keys go, says what stays, and a retry that works logs out', async (_, options, before, failure, stays) => {
    const app = recordingApp(options);
    const { lines, log } = logLines();
    const stopped = await performLogout(app.container, { log }).then(() => null, (error: unknown) => error);
    expect(stopped).toBeInstanceOf(LogoutStoppedException);
    expect([(stopped as Error).message, (stopped as LogoutStoppedException).stays]).toEqual([failure, [stays]]);
    // A failed targeted-push removal does not keep the alias key removal from being tried; the
    // stop comes after both. In the `deleteToken` row the chain gets two calls further, through
    // `clearAllAliasPushFlags`.
    expect(app.calls).toEqual(before);
    // The log line and the exception share one text; only the warning sign and the "performLogout:
    // " prefix are added.
    expect(lines).toEqual([`\u26A0\uFE0F performLogout: ${failure}`]);

    // Nothing local was touched: once the gateway answers, a retry runs the whole chain.
    const retry = recordingApp();
    await performLogout(retry.container, { log });
    expect(retry.calls.filter((c) => c !== 'invalidate')).toEqual([...chainSteps]);
  });

  // Runs the same table with `anyway`. The calls before the stop do not matter here, since there
  // is no stop.
  it.each(gatewayFailures)('%s, logged out anyway: logged, every step runs, and the logout reports nothing', async (_, options, _before, failure) => {
    const app = recordingApp(options);
    const { lines, log } = logLines();
    // Awaited without a catch, so an exception would fail the test. That is the check that a
    // gateway failure is not reported in this mode.
    await performLogout(app.container, { log, anyway: true });
    expect(app.calls.filter((c) => c !== 'invalidate')).toEqual([...chainSteps]);
    expect(app.calls.filter((c) => c === 'invalidate')).toHaveLength(3);
    expect(lines).toEqual([`\u26A0\uFE0F performLogout: ${failure}`]);
  });

  it('with push off an unconfirmed targeted-push removal is no failure: nothing was registered', async () => {
    // The gateway answers false just as in the refused row of the table, where the chain stops.
    // The one difference is `targetedPushEnabled` on the indexer service, which decides whether
    // false counts as a failure.
    const app = recordingApp({ refused: 'unregisterTargetedPush', pushOn: false });
    await performLogout(app.container, { log: () => {} });
    expect(app.calls.filter((c) => c !== 'invalidate')).toEqual([...chainSteps]);
  });
});

/** The same container, but the indexer service's build fails. */
function withBrokenIndexer(container: ProviderContainer): ProviderContainer {
  // Kept before the replacement, so that all other reads still reach the container's own method.
  const read = container.read.bind(container);
  container.read = ((target: unknown) => {
    // Compares by identity with the provider's future. It returns a rejected promise instead of
    // throwing, just as a failed asynchronous build would reach the caller.
    if (target === indexerServiceProvider.future) return Promise.reject(new Error('gateway down'));
    return read(target as never);
  }) as typeof container.read;
  // The container is changed in place and returned for convenience; the `app.container` passed in
  // is broken from now on as well.
  return container;
}

describe('WipeService', () => {
  it('clears the raw store both ways, the key items and the database files before the chain, and the preferences after it', async () => {
    const app = recordingApp();
    // Puts something into each place the wipe has to empty. Without it the checks for emptiness
    // would pass even if nothing were cleared.
    await app.secureStore.write('testnet_wallet_mnemonic', 'words');
    await app.preferences.setString('wallet_address', 'ADDR');
    await app.preferences.setBool('targeted_push_enabled', true);
    for (const name of ['nalvor_messages.db', 'nalvor_messages.enc.db', 'nalvor_messages_testnet.db']) {
      // Opening and closing each database once is enough to leave a file on disk. The close comes
      // first so that no handle is open when the wipe deletes the file.
      await (await app.driver.open(name, [])).close();
    }
    await wipeServiceFromContainer(app.container).wipeAll();
    const deleteAlls = app.secureStore.calls.filter((c) => c.op === 'deleteAll').map((c) => c.options);
    // Two passes over the store, in this order: one with the options for any accessibility, then
    // one with no options at all.
    expect(deleteAlls).toEqual([anyAccessibility, undefined]);
    expect(await app.secureStore.readAll()).toEqual(new Map());
    // The wipe's own clear, then the chain's.
    expect(app.calls[0]).toBe('clearPinAndDekState');
    // Once by the wipe itself and once more as a step of the logout chain. Clearing twice
    // therefore has to be harmless.
    expect(app.calls.filter((c) => c === 'clearPinAndDekState')).toHaveLength(2);
    expect([await app.driver.fileExists('nalvor_messages.db'), await app.driver.fileExists('nalvor_messages.enc.db')]).toEqual([false, false]);
    // The test network's file is the chain's to delete (the stand-in database keeps it here).
    expect(await app.driver.fileExists('nalvor_messages_testnet.db')).toBe(true);
    // Index 0 is the wipe's own clear, so the chain's 19 steps take the places 1 to 19 and the
    // invalidations come after them.
    expect(app.calls.slice(1, 1 + chainSteps.length)).toEqual([...chainSteps]);
    expect(app.preferences.getKeys()).toEqual([]);
  });

  it.each([
    ['the accessibility-agnostic deleteAll', 'WipeService: accessibility-agnostic deleteAll failed: '],
    ['the plain deleteAll', 'WipeService: deleteAll failed: '],
    ['the preferences clear', 'WipeService: prefs.clear failed: '],
  ])('a failing %s is logged and the rest of the wipe runs', async (what, text) => {
    const app = recordingApp();
    // Makes the next `deleteAll` fail. That hits the accessibility-agnostic call because it is the
    // first of the two.
    if (what.includes('agnostic')) app.secureStore.failures.failNext('deleteAll', new Error('store refused'));
    if (what.includes('plain')) {
      // The plain call comes second, so a failure set for the next call would hit the wrong one.
      // The wrapper recognises it by its missing options and passes the other through.
      const deleteAll = app.secureStore.deleteAll.bind(app.secureStore);
      app.secureStore.deleteAll = async (options) => {
        if (options === undefined) throw new Error('store refused');
        return deleteAll(options);
      };
    }
    if (what.includes('preferences')) app.preferences.failures.failNext('clear', new Error('store refused'));
    await app.preferences.setString('wallet_address', 'ADDR');
    const { lines, log } = logLines();
    await wipeServiceFromContainer(app.container, { log }).wipeAll();
    // One line and no more: the failed part is logged once and causes no further failures in the
    // logout chain.
    expect(lines).toEqual([`\u26A0\uFE0F ${text}Error: store refused`]);
    expect(app.calls.slice(1, 1 + chainSteps.length)).toEqual([...chainSteps]);
    // The seeded key stays only where clearing the preferences was the failing part; in the other
    // two cases it is gone.
    expect(app.preferences.getKeys()).toEqual(what.includes('preferences') ? ['wallet_address'] : []);
  });

  it('a failing key-item clear and a failing file delete are logged; silentWipe never throws', async () => {
    // The failure applies to both calls of `clearPinAndDekState`, the wipe's own and the chain's,
    // which is why the text appears twice in the log under different prefixes.
    const app = recordingApp({ failing: 'clearPinAndDekState' });
    const driver = app.driver;
    // Breaks the check for the file, so the deletion fails before a file is touched.
    driver.fileExists = async () => { throw new Error('disk gone'); };
    const { lines, log } = logLines();
    // The logout chain ends in a `LogoutIncompleteException` here. It must end up in the log, as
    // the fourth line, and not reach the caller.
    await expect(wipeServiceFromContainer(app.container, { log }).silentWipe()).resolves.toBeUndefined();
    expect(lines).toEqual([
      '\u26A0\uFE0F WipeService: clearPinAndDekState failed: Error: clearPinAndDekState refused',
      '\u26A0\uFE0F WipeService: DB file delete failed: Error: disk gone',
      '\u26A0\uFE0F performLogout: Failed to clear PIN/DEK state: Error: clearPinAndDekState refused',
      '\u26A0\uFE0F WipeService: post-wipe cleanup failed/timed out: LogoutIncompleteException: Failed to clear PIN/DEK state: Error: clearPinAndDekState refused',
    ]);
    // Clearing the preferences is the last part and still runs after all the failures before it.
    expect(app.preferences.getKeys()).toEqual([]);
  });

  it('a chain still running at 3 seconds is cancelled: the app state is reset then, and no later step runs after the wipe', async () => {
    // The container takes its time from this clock, so the limit passes only when the test
    // advances it and the test need not wait three real seconds.
    const clock = new FakeClock();
    const app = recordingApp({ hang: 'unregisterTargetedPush', clock });
    await app.preferences.setString('wallet_address', 'ADDR');
    app.container.read(messageRefreshCounterProvider.notifier).state = 3;
    const { lines, log } = logLines();
    // Not awaited yet: with the first step of the chain hanging, the wipe cannot end before the
    // clock moves.
    const wipe = wipeServiceFromContainer(app.container, { log }).wipeAll();
    // The clock may move only after the chain has started. Advancing it earlier would use up the
    // time before the limit is running, and the wipe would then hang.
    await until(() => app.calls.includes('unregisterTargetedPush'));
    clock.advance(2999);
    // Lets pending promise callbacks run first, so a limit that fired too early would show in the
    // next check.
    await flush();
    // At 2999 ms the chain is still being waited for, and the preferences are cleared only after
    // it; the one further millisecond reaches the limit.
    expect(app.preferences.getKeys()).toEqual(['wallet_address']);
    clock.advance(1);
    await wipe;
    expect(lines).toEqual(['\u26A0\uFE0F WipeService: post-wipe cleanup failed/timed out: TimeoutException: performLogout did not complete within 3000 ms']);
    expect(app.preferences.getKeys()).toEqual([]);
    // After the hung step only the three invalidations follow. No other step may have run, but the
    // app state is reset although the chain did not finish.
    expect(app.calls).toEqual(['clearPinAndDekState', 'unregisterTargetedPush', 'invalidate', 'invalidate', 'invalidate']);
    expect(app.container.read(messageRefreshCounterProvider)).toBe(0);

    // The user sets up again; the hung step finally answers: nothing after it may run now.
    app.release();
    await flush();
    // The released step returns into a chain that was cancelled, so the list must not grow. A step
    // running this late would delete the data of a newly set up wallet.
    expect(app.calls).toEqual(['clearPinAndDekState', 'unregisterTargetedPush', 'invalidate', 'invalidate', 'invalidate']);
  });
});

async function flush() {
  // Each `setImmediate` callback runs after the promise callbacks that are already waiting.
  // Several rounds are needed because a chain of awaits and real file operations does not finish
  // in one.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** Waits for the condition in real time (the wipe's first steps touch real files), at most 10 s. */
async function until(condition: () => boolean) {
  // Uses the real time on purpose: the fake clock stands still here, and moving it would trigger
  // the limit under test.
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  // The loop also ends when the time is up, so this check makes the test fail at the wait itself
  // and not at some later assertion.
  expect(condition()).toBe(true);
}

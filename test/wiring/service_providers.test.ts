/*
 * Tests the container that createAppContainer builds over platform ports, mostly by object
 * identity: which services are shared, which are rebuilt, and when. Helpers assemble the ports
 * around a test secure store and override the environment with a notifier that a test can move to
 * another network. Moving it drives the rebuild tests, which compare the services held before and
 * after. The other tests follow key names in the raw store, the order in which the key service
 * waits for its inputs, and the database files that get opened.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppContainer } from '../../src/app/start_app';
import { ScopedSecureStorage } from '../../src/infra/platform/network_scope';
import {
  clockProvider,
  oneShotWorkerProvider,
  platformSecureStorageProvider,
  sharedPreferencesProvider,
} from '../../src/wiring/platform_providers';
import type { PlatformPorts } from '../../src/infra/platform/platform_ports';
import { ProviderContainer, type AnyProvider, type Override, type Watchable } from '../../src/core/providers';
import { RuntimeEnv, RuntimeEnvNotifier } from '../../src/core/runtime_env';
import {
  aesGcmProvider,
  algorandWalletProvider,
  contactRepositoryProvider,
  cryptoServiceProvider,
  databaseKeySourceProvider,
  localUserRepositoryProvider,
  messageRepositoryProvider,
  syncStateProvider,
  dekManagerProvider,
  hkdfProvider,
  hmacProvider,
  indexerClientProvider,
  keyServiceProvider,
  localDatabaseProvider,
  nalvorChainClientProvider,
  runtimeEnvProvider,
  scopedSecureStorageProvider,
  x25519Provider,
} from '../../src/wiring/service_providers';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import type { SqliteDriver } from '../../src/infra/platform/sqlite_driver';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { nodeDevicePorts } from '../../src/infra/platform/node/node_device_ports';
import { NodeFileSystem } from '../../src/infra/platform/node/node_file_system';
import { NodeSqliteDriver } from '../../src/infra/platform/node/node_sqlite_driver';
import { SystemClock } from '../../src/infra/platform/system_clock';
import { FakeBiometrics, InProcessWorker, TestSecureStore } from '../features/auth/vault_fakes';

/** An environment that tests can move to another network. */
class MovableEnv extends RuntimeEnvNotifier {
  /**
   * Setting the notifier's state is what makes the providers that depend on the environment
   * rebuild.
   */
  moveTo(env: RuntimeEnv): void {
    this.state = env;
  }
}

const mainnet = new RuntimeEnv('mainnet', 'mainnet');
const testnet = new RuntimeEnv('testnet', 'testnet');

/**
 * Overrides are spread last, so a test can replace any port, such as the worker or the SQLite
 * driver. Each call makes a new temporary directory for database files, so two containers do not
 * meet in the same file.
 */
function portsOver(store: TestSecureStore, overrides: Partial<PlatformPorts> = {}): PlatformPorts {
  return {
    secureStore: store,
    openPreferences: async () => new MemoryPreferencesStore(),
    worker: new InProcessWorker(),
    clock: new SystemClock(),
    biometrics: new FakeBiometrics(),
    sqliteDriver: new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'nalvor-sp-'))),
    fileSystem: new NodeFileSystem(),
    ...nodeDevicePorts(),
    ...overrides,
  };
}

/**
 * Tests that change the network get the MovableEnv back by casting the provider's notifier, which
 * works because it is installed here.
 */
function containerOver(ports: PlatformPorts, env: RuntimeEnv = mainnet, overrides: Override[] = []) {
  return createAppContainer(ports, { overrides: [runtimeEnvProvider.overrideWith(() => new MovableEnv(env)), ...overrides] });
}

describe('network-scoped store', () => {
  it('is the platform store itself on the main network', () => {
    const container = containerOver(portsOver(new TestSecureStore()));
    // Identity, not equality: on the main network there is no wrapper, so keys keep their plain
    // names.
    expect(container.read(scopedSecureStorageProvider)).toBe(container.read(platformSecureStorageProvider));
  });

  it('prefixes every key elsewhere, over the same raw store', async () => {
    const raw = new TestSecureStore();
    const container = containerOver(portsOver(raw), testnet);
    const scoped = container.read(scopedSecureStorageProvider);
    expect(scoped).toBeInstanceOf(ScopedSecureStorage);
    await scoped.write('dek_wrapped', 'x');
    expect(raw.snapshot()).toEqual({ testnet_dek_wrapped: 'x' });
  });

  it('the key manager keeps its items under the prefix, the attempt and termination items in the raw store', async () => {
    const raw = new TestSecureStore();
    const container = containerOver(portsOver(raw), testnet);
    await container.read(dekManagerProvider).bootstrapIfNeeded();
    // Written without the prefix on purpose, since the attempt counter belongs to the raw store
    // even on the test network.
    await raw.write('pin_attempts', '1');
    await container.read(dekManagerProvider).clearPinAndDekState();
    // Empty only if both kinds are cleared: the prefixed items from the bootstrap and the plain
    // 'pin_attempts'. A clear that looked for 'testnet_pin_attempts' would leave the plain one
    // behind.
    expect(raw.snapshot()).toEqual({});
  });
});

describe('key service', () => {
  it('waits for the preferences, then the loaded wallet, and shares one service among its readers', async () => {
    const store = new TestSecureStore();
    const worker = new InProcessWorker();
    // Puts a wallet into the store first, so that the container has one to load.
    const stored = new AlgorandWallet(store, worker);
    await stored.createWallet();
    // Forgets the calls made while creating the wallet, so the count below covers the container's
    // work alone.
    worker.calls.length = 0;

    const completed: string[] = [];
    let opens = 0;
    const ports = portsOver(store, {
      worker: {
        // Logged after the task has finished, so the entry marks completion and not the start.
        run: async (taskName, input) => {
          const output = await worker.run(taskName, input);
          completed.push(`wallet ${taskName}`);
          return output as never;
        },
        keep: () => worker.keep(),
      },
      // Slow preferences: a build that waited for both at once would see the wallet first.
      openPreferences: async () => {
        opens++;
        await new Promise((resolve) => setTimeout(resolve, 30));
        completed.push('preferences');
        return new MemoryPreferencesStore();
      },
    });
    const container = containerOver(ports);

    // Both reads are issued before the first build is done, so the second must join it and not
    // start its own.
    const [first, second] = await Promise.all([
      container.read(keyServiceProvider.future),
      container.read(keyServiceProvider.future),
    ]);
    completed.push('key service');
    // The 30 ms delay makes this order telling: if the wallet were loaded alongside the
    // preferences, its entry would most likely come first.
    expect(completed).toEqual(['preferences', 'wallet mnemonicToSeed', 'key service']);
    expect(second).toBe(first);
    expect(await container.read(keyServiceProvider.future)).toBe(first);
    expect(opens).toBe(1);
    expect(worker.calls.filter((c) => c.taskName !== 'argon2id')).toHaveLength(1); // one seed derivation
    // The same address shows that the wallet was loaded from the store and not newly created.
    expect((await container.read(algorandWalletProvider.future)).address).toBe(stored.address);
  });
});

describe('database facade', () => {
  let opened: string[];
  let driver: SqliteDriver;
  const key = new Uint8Array(32).fill(3);
  // The provider's value is itself a function that yields the key, hence the nested arrows.
  const withKey = databaseKeySourceProvider.overrideWith(() => async () => key);

  beforeEach(() => {
    const inner = new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'nalvor-sp-')));
    opened = [];
    // Wraps the real driver to log the names it opens. The methods are forwarded one by one,
    // because a spread would miss those that live on the class's prototype.
    driver = {
      open: (name, pragmas) => (opened.push(name), inner.open(name, pragmas)),
      attachPath: (name) => inner.attachPath(name),
      fileExists: (name) => inner.fileExists(name),
      readPrefix: (name, length) => inner.readPrefix(name, length),
      deleteFile: (name) => inner.deleteFile(name),
      replaceFile: (from, to) => inner.replaceFile(from, to),
    };
  });

  it.each([
    { env: mainnet, fileName: 'nalvor_messages.db' },
    { env: testnet, fileName: 'nalvor_messages_testnet.db' },
  ])('on $env.network the file is named $fileName before the first open', async ({ env, fileName }) => {
    const container = containerOver(portsOver(new TestSecureStore(), { sqliteDriver: driver }), env, [withKey]);
    const facade = container.read(localDatabaseProvider);
    // Checked before the database is asked for, so the name is settled without an open.
    expect(facade.fileName).toBe(fileName);
    // Reading this property opens the connection; the log then holds exactly one name.
    await facade.database;
    expect(opened).toEqual([fileName]);
    expect(await facade.fileExists()).toBe(true);
    await facade.closeAndDelete();
  });

  it('a change of network yields a database for the new file and closes the old connection', async () => {
    const container = containerOver(portsOver(new TestSecureStore(), { sqliteDriver: driver }), mainnet, [withKey]);
    container.listen(localDatabaseProvider, () => {});
    const before = container.read(localDatabaseProvider);
    // Kept so that the old connection can still be inspected after the facade has been replaced.
    const connection = await before.database;
    container.read(runtimeEnvProvider.notifier as Watchable<MovableEnv>).moveTo(testnet);
    // Gives the rebuild and the closing of the old connection time to finish before isOpen is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const after = container.read(localDatabaseProvider);
    expect(after).not.toBe(before);
    expect(connection.isOpen).toBe(false);
    // The new file is opened on demand here, which adds the second name to the log.
    await after.database;
    expect(opened).toEqual(['nalvor_messages.db', 'nalvor_messages_testnet.db']);
    await after.closeAndDelete();
  });

  it('the contact repository reaches the chain client only when a look-up needs it, and does not follow its rebuilds', async () => {
    const store = new TestSecureStore();
    // The peer has a store of its own, so it gets a real address without putting a wallet into the
    // container's store.
    const peer = new AlgorandWallet(new TestSecureStore(), new InProcessWorker());
    await peer.createWallet();
    const asked: string[] = [];
    let chainBuilds = 0;
    const container = containerOver(portsOver(store), mainnet, [
      withKey,
      nalvorChainClientProvider.overrideWith(async () => {
        chainBuilds++;
        // Logs the wallet and answers undefined, so the look-up finds no user on the chain.
        return { getUserByWallet: async (wallet: string) => (asked.push(wallet), undefined) } as unknown as NalvorChainClient;
      }),
    ]);
    const contacts = container.read(contactRepositoryProvider);
    expect(await contacts.getContact(peer.address!)).toBeNull();
    expect(chainBuilds).toBe(0);
    // Stronger than a build count of 0: the container has not even set up the provider.
    expect(container.exists(nalvorChainClientProvider)).toBe(false);

    await contacts.getContactKeys(peer.address!);
    expect([chainBuilds, asked]).toEqual([1, [peer.address]]);
    await contacts.getContactKeys(peer.address!);
    // Counts builds, not questions: the second look-up reuses the client that is already there.
    expect(chainBuilds).toBe(1);

    container.invalidate(nalvorChainClientProvider);
    await contacts.getContactKeys(peer.address!);
    expect(chainBuilds).toBe(2);
    // The look-up after the invalidation used a second client, yet the repository is the same
    // object. It fetches the client when needed; watching it would replace the repository along
    // with each new client.
    expect(container.read(contactRepositoryProvider)).toBe(contacts);
  });
});

describe('a change of network', () => {
  // Expected to be new objects after a change of network, since they depend on the scoped store or
  // on the database for that network.
  const followsNetwork: AnyProvider[] = [
    scopedSecureStorageProvider, algorandWalletProvider, keyServiceProvider, localDatabaseProvider, dekManagerProvider,
    messageRepositoryProvider, contactRepositoryProvider, syncStateProvider, localUserRepositoryProvider,
  ];
  // Expected to stay the same objects, whichever network is chosen.
  const independent: AnyProvider[] = [
    platformSecureStorageProvider, sharedPreferencesProvider, oneShotWorkerProvider, clockProvider,
    x25519Provider, hkdfProvider, aesGcmProvider, hmacProvider, cryptoServiceProvider,
  ];

  // Set by across, so a test can also look at the facade that is current after the move.
  let database: LocalDatabase;

  async function snapshot(container: ProviderContainer, providers: AnyProvider[]) {
    const values = new Map<AnyProvider, unknown>();
    for (const p of providers) {
      // Asynchronous providers carry a future, and its resolved value is what gets stored.
      // Comparing the promises themselves could report a change where the service is the same.
      const future = (p as { future?: Watchable<Promise<unknown>> }).future;
      values.set(p, future ? await container.read(future) : container.read(p));
    }
    return values;
  }

  // Takes a snapshot on each side of the move and returns a function that tells whether a given
  // provider now yields a different object.
  async function across(from: RuntimeEnv, to: RuntimeEnv) {
    const container = containerOver(portsOver(new TestSecureStore()), from);
    const all = [...followsNetwork, ...independent, nalvorChainClientProvider, indexerClientProvider];
    // Everything watched, as the screens would.
    for (const p of all) container.listen(p, () => {});
    const before = await snapshot(container, all);
    container.read(runtimeEnvProvider.notifier as Watchable<MovableEnv>).moveTo(to);
    // Lets the rebuilds set off by the move run before the second snapshot.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const after = await snapshot(container, all);
    database = container.read(localDatabaseProvider);
    return (p: AnyProvider) => before.get(p) !== after.get(p);
  }

  it('rebuilds the store-bound services and the chain and gateway clients, and nothing else', async () => {
    const changed = await across(mainnet, testnet);
    // The second argument puts the provider's name into the failure message, as the loop would
    // otherwise not say which one failed.
    for (const p of followsNetwork) expect(changed(p), p.name).toBe(true);
    for (const p of independent) expect(changed(p), p.name).toBe(false);
    expect(changed(nalvorChainClientProvider)).toBe(true);
    expect(changed(indexerClientProvider)).toBe(true);
    expect(database.fileName).toBe('nalvor_messages_testnet.db');
  });

  it('a change of the gateway target alone rebuilds only the gateway client and the contact repository that holds it', async () => {
    // The first value stays 'mainnet' and only the second moves, so the database file and the
    // store prefix have no reason to change.
    const changed = await across(mainnet, new RuntimeEnv('mainnet', 'testnet'));
    // The contact repository is also in followsNetwork, so the loop expects true for it and false
    // for the rest of that list. The gateway client is not in the loop and is checked separately
    // below.
    const holders: AnyProvider[] = [indexerClientProvider, contactRepositoryProvider];
    for (const p of [...followsNetwork, ...independent, nalvorChainClientProvider]) {
      expect(changed(p), p.name).toBe(holders.includes(p));
    }
    expect(changed(indexerClientProvider)).toBe(true);
  });
});

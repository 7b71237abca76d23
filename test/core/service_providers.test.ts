/*
 * Exercises the provider graph behind storage, wallet, keys, database and network clients, with
 * fakes at the platform edge. portsOver gathers the fakes, containerOver installs them with a
 * movable environment in a ProviderContainer, and the cases then judge the services by object
 * identity, recorded calls or the raw store's contents. The last group moves the environment and
 * compares instances from before and after. LocalDatabase holds its driver, key resolver and file
 * name as static state, so the database group saves those fields before each case and puts them
 * back afterwards.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScopedSecureStorage } from '../../src/core/network_scope';
import {
  clockProvider,
  oneShotWorkerProvider,
  platformPortsProvider,
  platformSecureStorageProvider,
  sharedPreferencesProvider,
  type PlatformPorts,
} from '../../src/core/platform_providers';
import { ProviderContainer, type AnyProvider, type Override, type Watchable } from '../../src/core/providers';
import { RuntimeEnv, RuntimeEnvNotifier } from '../../src/core/runtime_env';
import {
  aesGcmProvider,
  algorandWalletProvider,
  contactRepositoryProvider,
  cryptoServiceProvider,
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
} from '../../src/core/service_providers';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import { LocalDatabase } from '../../src/infra/local/local_database';
import type { SqliteDriver } from '../../src/infra/local/sqlite_driver';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { NodeSqliteDriver } from '../../src/infra/platform/node/node_sqlite_driver';
import { SystemClock } from '../../src/infra/platform/system_clock';
import { FakeBiometrics, InProcessWorker, TestSecureStore } from '../features/auth/vault_fakes';

/** An environment that tests can move to another network. */
class MovableEnv extends RuntimeEnvNotifier {
  moveTo(env: RuntimeEnv): void {
    // Setting state is what makes dependent providers rebuild; the change-of-network cases rely on
    // it.
    this.state = env;
  }
}

const mainnet = new RuntimeEnv('mainnet', 'mainnet');
const testnet = new RuntimeEnv('testnet', 'testnet');

/**
 * The caller passes the store in, so it can seed it first or inspect it afterwards. Overrides are
 * spread last, so a port given there replaces the fake of the same name.
 */
function portsOver(store: TestSecureStore, overrides: Partial<PlatformPorts> = {}): PlatformPorts {
  return {
    secureStore: store,
    // Each call makes a new store, so readers share one only if the provider opens it once.
    openPreferences: async () => new MemoryPreferencesStore(),
    worker: new InProcessWorker(),
    clock: new SystemClock(),
    biometrics: new FakeBiometrics(),
    ...overrides,
  };
}

/**
 * With no environment given the container is on mainnet, where the scoped store adds no prefix. A
 * case's own overrides follow the two standard ones.
 */
function containerOver(ports: PlatformPorts, env: RuntimeEnv = mainnet, overrides: Override[] = []) {
  return new ProviderContainer({
    overrides: [
      platformPortsProvider.overrideWith(() => ports),
      runtimeEnvProvider.overrideWith(() => new MovableEnv(env)),
      ...overrides,
    ],
  });
}

describe('network-scoped store', () => {
  it('is the platform store itself on the main network', () => {
    const container = containerOver(portsOver(new TestSecureStore()));
    // Identity, not equality: on mainnet there is no wrapper at all, so keys reach the platform
    // store unchanged.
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
    // Written straight to the raw store without a prefix. If clearing looked for the counter under
    // the testnet prefix, this entry would survive and the empty snapshot below would fail.
    await raw.write('pin_attempts', '1');
    await container.read(dekManagerProvider).clearPinAndDekState();
    expect(raw.snapshot()).toEqual({});
  });
});

describe('key service', () => {
  it('waits for the preferences, then the loaded wallet, and shares one service among its readers', async () => {
    const store = new TestSecureStore();
    const worker = new InProcessWorker();
    // The wallet is created in the store beforehand, so the provider has one to load and its
    // address can be compared at the end.
    const stored = new AlgorandWallet(store, worker);
    await stored.createWallet();
    // Forgets worker calls made while creating the wallet, so the later count covers only those
    // made through the container.
    worker.calls.length = 0;

    const completed: string[] = [];
    let opens = 0;
    const ports = portsOver(store, {
      worker: {
        run: async (taskName, input) => {
          const output = await worker.run(taskName, input);
          // Noted after the task has finished, so the list shows the order of completion and not
          // of starting.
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

    // Both reads start before either can finish, so they must join one pending build. A build per
    // reader would give two services.
    const [first, second] = await Promise.all([
      container.read(keyServiceProvider.future),
      container.read(keyServiceProvider.future),
    ]);
    completed.push('key service');
    expect(completed).toEqual(['preferences', 'wallet mnemonicToSeed', 'key service']);
    expect(second).toBe(first);
    expect(await container.read(keyServiceProvider.future)).toBe(first);
    expect(opens).toBe(1);
    // Tasks named argon2id are left out of the count; exactly one call of another kind may remain.
    expect(worker.calls.filter((c) => c.taskName !== 'argon2id')).toHaveLength(1); // one seed derivation
    expect((await container.read(algorandWalletProvider.future)).address).toBe(stored.address);
  });
});

describe('database facade', () => {
  // Holds the static LocalDatabase fields as they were before the case, for afterEach to restore.
  let saved: { driver: SqliteDriver | null; resolver: typeof LocalDatabase.dekResolver; fileName: string };
  let opened: string[];
  const key = new Uint8Array(32).fill(3);

  beforeEach(() => {
    saved = { driver: LocalDatabase.driver, resolver: LocalDatabase.dekResolver, fileName: LocalDatabase.fileName };
    // A new temporary directory for each case keeps database files of different cases apart.
    const inner = new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'nalvor-sp-')));
    opened = [];
    LocalDatabase.driver = {
      // The comma expression records the name first and still returns the inner driver's result.
      open: (name, pragmas) => (opened.push(name), inner.open(name, pragmas)),
      attachPath: (name) => inner.attachPath(name),
      fileExists: (name) => inner.fileExists(name),
      readPrefix: (name, length) => inner.readPrefix(name, length),
      deleteFile: (name) => inner.deleteFile(name),
      replaceFile: (from, to) => inner.replaceFile(from, to),
    };
    LocalDatabase.dekResolver = async () => key;
    // No case expects this name, so the check on fileName passes only if reading the provider
    // replaces it.
    LocalDatabase.fileName = 'left-over-from-elsewhere.db';
  });
  afterEach(async () => {
    // Has to run before the fields are restored, so that it is this case's database that gets
    // closed and deleted.
    await LocalDatabase.closeAndDelete();
    Object.assign(LocalDatabase, { driver: saved.driver, dekResolver: saved.resolver, fileName: saved.fileName });
  });

  it.each([
    { env: mainnet, fileName: 'nalvor_messages.db' },
    { env: testnet, fileName: 'nalvor_messages_testnet.db' },
  ])('on $env.network the file is named $fileName before the first open', async ({ env, fileName }) => {
    const container = containerOver(portsOver(new TestSecureStore()), env);
    const facade = container.read(localDatabaseProvider);
    // Checked before the database is awaited: the name must be set by reading the provider, since
    // a later change would come after the file was opened.
    expect(LocalDatabase.fileName).toBe(fileName);
    await facade.database;
    expect(opened).toEqual([fileName]);
    expect(await LocalDatabase.fileExists()).toBe(true);
  });

  it('the contact repository reaches the chain client only when a look-up needs it, and does not follow its rebuilds', async () => {
    const store = new TestSecureStore();
    const peer = new AlgorandWallet(new TestSecureStore(), new InProcessWorker());
    await peer.createWallet();
    const asked: string[] = [];
    let chainBuilds = 0;
    const container = containerOver(portsOver(store), mainnet, [
      nalvorChainClientProvider.overrideWith(async () => {
        chainBuilds++;
        // The fake notes each wallet asked for and answers undefined, so no user is found and the
        // look-up has nothing to return from the chain.
        return { getUserByWallet: async (wallet: string) => (asked.push(wallet), undefined) } as unknown as NalvorChainClient;
      }),
    ]);
    const contacts = container.read(contactRepositoryProvider);
    // An unknown contact gives null from local data alone; the two checks below confirm that no
    // chain client was built for it.
    expect(await contacts.getContact(peer.address!)).toBeNull();
    expect(chainBuilds).toBe(0);
    expect(container.exists(nalvorChainClientProvider)).toBe(false);

    await contacts.getContactKeys(peer.address!);
    expect([chainBuilds, asked]).toEqual([1, [peer.address]]);
    // A second look-up reuses the client already built, so the count stays at 1.
    await contacts.getContactKeys(peer.address!);
    expect(chainBuilds).toBe(1);

    // After this the next look-up must build a second client while the repository stays the same
    // object. That works only if the repository asks for the client when it needs it and does not
    // keep the first one.
    container.invalidate(nalvorChainClientProvider);
    await contacts.getContactKeys(peer.address!);
    expect(chainBuilds).toBe(2);
    expect(container.read(contactRepositoryProvider)).toBe(contacts);
  });
});

describe('a change of network', () => {
  const followsNetwork: AnyProvider[] = [
    scopedSecureStorageProvider, algorandWalletProvider, keyServiceProvider, localDatabaseProvider, dekManagerProvider,
    messageRepositoryProvider, contactRepositoryProvider, syncStateProvider, localUserRepositoryProvider,
  ];
  const independent: AnyProvider[] = [
    platformSecureStorageProvider, sharedPreferencesProvider, oneShotWorkerProvider, clockProvider,
    x25519Provider, hkdfProvider, aesGcmProvider, hmacProvider, cryptoServiceProvider,
  ];

  // Providers with a future are awaited and their resolved value is stored, so the later
  // comparison is between services and not between promises.
  async function snapshot(container: ProviderContainer, providers: AnyProvider[]) {
    const values = new Map<AnyProvider, unknown>();
    for (const p of providers) {
      const future = (p as { future?: Watchable<Promise<unknown>> }).future;
      values.set(p, future ? await container.read(future) : container.read(p));
    }
    return values;
  }

  // Returns a test for whether a provider's value was replaced by the move. It compares by
  // identity, so a rebuilt object counts as changed even if its contents are equal.
  async function across(from: RuntimeEnv, to: RuntimeEnv) {
    const container = containerOver(portsOver(new TestSecureStore()), from);
    const all = [...followsNetwork, ...independent, nalvorChainClientProvider, indexerClientProvider];
    // Everything watched, as the screens would.
    for (const p of all) container.listen(p, () => {});
    const before = await snapshot(container, all);
    // The cast holds because containerOver installs a MovableEnv as the notifier.
    container.read(runtimeEnvProvider.notifier as Watchable<MovableEnv>).moveTo(to);
    // Gives pending microtasks a chance to run before the second snapshot is taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const after = await snapshot(container, all);
    return (p: AnyProvider) => before.get(p) !== after.get(p);
  }

  it('rebuilds the store-bound services and the chain and gateway clients, and nothing else', async () => {
    const changed = await across(mainnet, testnet);
    for (const p of followsNetwork) expect(changed(p), p.name).toBe(true);
    for (const p of independent) expect(changed(p), p.name).toBe(false);
    expect(changed(nalvorChainClientProvider)).toBe(true);
    expect(changed(indexerClientProvider)).toBe(true);
    // The rebuilt database facade must also have moved the static file name to the new network's
    // file.
    expect(LocalDatabase.fileName).toBe('nalvor_messages_testnet.db');
  });

  it('a change of the gateway target alone rebuilds only the gateway client and the contact repository that holds it', async () => {
    const changed = await across(mainnet, new RuntimeEnv('mainnet', 'testnet'));
    const holders: AnyProvider[] = [indexerClientProvider, contactRepositoryProvider];
    for (const p of [...followsNetwork, ...independent, nalvorChainClientProvider]) {
      // The expected value is computed per provider: true for the contact repository and false for
      // the rest. The gateway client is not in this loop, which is why it has its own check below.
      expect(changed(p), p.name).toBe(holders.includes(p));
    }
    expect(changed(indexerClientProvider)).toBe(true);
  });
});

// App instances for the messaging scenarios: each its own container over the Node adapters, its
// own secure-store file and its own encrypted database, all against one devnet through its relay.
import { join } from 'node:path';
import type { Devnet } from '../../devnet/devnet';
import { preimageOf } from '../../devnet/contract/redeem_codes';
import { buildProfileWith, DEVNET_PROFILE } from '../../src/core/build_profiles';
import { platformPortsProvider, type PlatformPorts } from '../../src/core/platform_providers';
import { ProviderContainer } from '../../src/core/providers';
import { RuntimeEnv, RuntimeEnvNotifier } from '../../src/core/runtime_env';
import {
  algorandWalletProvider,
  contactRepositoryProvider,
  keyServiceProvider,
  localDatabaseProvider,
  messageRepositoryProvider,
  nalvorChainClientProvider,
  runtimeEnvProvider,
  syncStateProvider,
} from '../../src/core/service_providers';
import type { FetchFn } from '../../src/infra/network/http_types';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { MemorySecureStore } from '../../src/infra/platform/node/memory_secure_store';
import { SystemClock } from '../../src/infra/platform/system_clock';
import {
  aliasOnboardingServiceProvider,
  appSettingsServiceProvider,
  indexerServiceProvider,
  messageServiceProvider,
  messageSkipListProvider,
  pushTokenSourceProvider,
} from '../../src/wiring/messaging_providers';
import { FakeBiometrics } from '../features/auth/vault_fakes';
import { InstanceDatabase } from './instance_database';

/** Every request of an instance passes here: it can be cut off and its requests are counted. */
export class NetworkSwitch {
  offline = false;
  requests = 0;
  readonly fetch: FetchFn = (input, init) => {
    this.requests++;
    if (this.offline) return Promise.reject(new TypeError('fetch failed: network is off'));
    return globalThis.fetch(input, init);
  };
}

export function devnetRuntimeEnv(devnet: Devnet): RuntimeEnv {
  return RuntimeEnv.forBuild(buildProfileWith(DEVNET_PROFILE, devnet.profile));
}

export interface MessagingAppOptions {
  devnet: Devnet;
  dir: string;
  name: string;
  /** Restores this phrase instead of creating a wallet. */
  phrase?: string;
  /** The push token the platform hands out; none by default. */
  pushToken?: string | null;
  dek?: Uint8Array;
  skipList?: ReadonlySet<string>;
}

export class MessagingApp {
  readonly network = new NetworkSwitch();
  readonly secureStore: MemorySecureStore;
  readonly preferences = new MemoryPreferencesStore();
  readonly db: InstanceDatabase;
  container!: ProviderContainer;

  constructor(readonly options: MessagingAppOptions) {
    this.secureStore = new MemorySecureStore({ filePath: join(options.dir, `${options.name}_secure_store.json`) });
    this.db = new InstanceDatabase(options.dir, `${options.name}.db`, options.dek ?? new Uint8Array(32).fill(options.name.length + 7));
  }

  /** Builds the container (again, after `stop`), over the same stores and database file. */
  start(): this {
    const ports: PlatformPorts = {
      secureStore: this.secureStore,
      openPreferences: async () => this.preferences,
      worker: new InlineOneShotWorker(),
      clock: new SystemClock(),
      biometrics: new FakeBiometrics(),
      fetch: this.network.fetch,
    };
    const env = devnetRuntimeEnv(this.options.devnet);
    this.container = new ProviderContainer({
      overrides: [
        platformPortsProvider.overrideWith(() => ports),
        runtimeEnvProvider.overrideWith(() => new RuntimeEnvNotifier(env)),
        localDatabaseProvider.overrideWith(() => this.db.asLocalDatabase()),
        pushTokenSourceProvider.overrideWith(() => ({ getToken: async () => this.options.pushToken ?? null })),
        ...(this.options.skipList ? [messageSkipListProvider.overrideWith(() => this.options.skipList!)] : []),
      ],
    });
    return this;
  }

  async stop(): Promise<void> {
    this.container.dispose();
    await this.db.close();
  }

  get address(): string {
    return this.walletAddress!;
  }

  private walletAddress: string | undefined;
  phrase = '';

  /** A new (or restored) wallet with its keys derived; `credits` redeemed and the keys published. */
  async enrol(credits = 50): Promise<this> {
    const wallet = await this.container.read(algorandWalletProvider.future);
    if (this.options.phrase) await wallet.restoreWallet(this.options.phrase);
    else await wallet.createWallet();
    this.walletAddress = wallet.address;
    this.phrase = (await wallet.getMnemonic()) ?? '';
    const keys = await (await this.container.read(keyServiceProvider.future)).deriveKeysFromLocalWallet();
    if (credits > 0) {
      const [code] = this.options.devnet.messaging.mintCodes(1, credits);
      const chain = await this.chain();
      await chain.redeemAndPublish({
        encryptionPubkey: keys.encryptionPubkey,
        scanPubkey: keys.scanPubkey,
        pqPubkey: keys.pqPublicKey,
        preimage: preimageOf(code.code),
      });
    }
    return this;
  }

  /** After a restart: the stored wallet is loaded again. */
  async reload(): Promise<this> {
    const wallet = await this.container.read(algorandWalletProvider.future);
    this.walletAddress = wallet.address;
    return this;
  }

  chain() { return this.container.read(nalvorChainClientProvider.future); }
  service() { return this.container.read(messageServiceProvider.future); }
  onboarding() { return this.container.read(aliasOnboardingServiceProvider.future); }
  indexerService() { return this.container.read(indexerServiceProvider.future); }
  settings() { return this.container.read(appSettingsServiceProvider.future); }
  messages() { return this.container.read(messageRepositoryProvider); }
  contacts() { return this.container.read(contactRepositoryProvider); }
  syncState() { return this.container.read(syncStateProvider); }

  async conversationWith(peer: MessagingApp) {
    return (await this.messages().getConversationMessages(this.address, peer.address)).reverse();
  }
}

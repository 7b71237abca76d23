// App instances for the messaging scenarios: each its own container over the Node adapters, its
// own secure-store file and its own encrypted database, all against one devnet through its relay.
import { join } from 'node:path';
import { startNodeApp, type StartedNodeApp } from '../../src/app/start_node_app';
import type { Devnet } from '../../devnet/devnet';
import { preimageOf } from '../../devnet/contract/redeem_codes';
import { buildProfileWith, DEVNET_PROFILE } from '../../src/core/build_profiles';
import type { Override, ProviderContainer } from '../../src/core/providers';
import { RuntimeEnv } from '../../src/core/runtime_env';
import type { FetchFn } from '../../src/infra/network/http_types';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../src/wiring/worker_tasks';
import {
  algorandWalletProvider,
  contactRepositoryProvider,
  keyServiceProvider,
  messageRepositoryProvider,
  nalvorChainClientProvider,
  syncStateProvider,
} from '../../src/wiring/service_providers';
import {
  aliasOnboardingServiceProvider,
  appSettingsServiceProvider,
  indexerServiceProvider,
  messageServiceProvider,
  userServiceProvider,
  messageSkipListProvider,
  pushTokenSourceProvider,
} from '../../src/wiring/messaging_providers';

/** Every request of an instance passes here: it can be cut off and its requests are counted. */
export class NetworkSwitch {
  offline = false;
  requests = 0;
  /** Sees each request before it leaves, e.g. to set a devnet relay fault for that very one. */
  onRequest: ((url: string, init: Parameters<FetchFn>[1]) => void) | null = null;
  /**
   * Picks a request that cuts the instance off, as a kill would: 'before' it leaves, or 'after' the
   * other side took it (its answer is lost). From then on nothing reaches the network and no answer
   * comes back, not even of requests already under way.
   */
  cutAt: ((url: string, init: Parameters<FetchFn>[1]) => 'before' | 'after' | null) | null = null;
  /** Cut off: set by `cutAt`, or by hand. */
  dead = false;
  readonly fetch: FetchFn = async (input, init) => {
    this.requests++;
    this.onRequest?.(input, init);
    if (this.offline || this.dead) throw new TypeError('fetch failed: network is off');
    const cut = this.cutAt?.(input, init) ?? null;
    if (cut === 'before') {
      this.cut();
      throw new TypeError('fetch failed: network is off');
    }
    const answer = await globalThis.fetch(input, init);
    if (cut === 'after') this.cut();
    if (this.dead) throw new TypeError('fetch failed: the answer was lost');
    return answer;
  };

  private cut(): void {
    this.dead = true;
    this.cutAt = null;
  }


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
  skipList?: ReadonlySet<string>;
  /** More provider overrides (a fake clock, a lifecycle moved by hand). */
  overrides?: readonly Override[];
}

export class MessagingApp {
  /** Replaced by `restart`: a killed instance keeps its own, cut off for good. */
  network = new NetworkSwitch();
  private started: StartedNodeApp | null = null;

  constructor(readonly options: MessagingAppOptions) {}

  get container(): ProviderContainer {
    return this.started!.container;
  }

  /** Starts the app (again, after `stop`) over its own data folder: secure-store file and database. */
  async start(): Promise<this> {
    this.started = await startNodeApp({
      dataDir: join(this.options.dir, this.options.name),
      env: devnetRuntimeEnv(this.options.devnet),
      worker: new InlineOneShotWorker(workerTasks),
      ports: { fetch: this.network.fetch },
      overrides: [
        pushTokenSourceProvider.overrideWith(() => ({ getToken: async () => this.options.pushToken ?? null })),
        ...(this.options.skipList ? [messageSkipListProvider.overrideWith(() => this.options.skipList!)] : []),
        ...(this.options.overrides ?? []),
      ],
    });
    await this.started.settled();
    return this;
  }

  async stop(): Promise<void> {
    await this.started?.dispose();
  }

  /**
   * As after a kill: the running instance is cut off from the network for good and closed, and a
   * new instance starts over the same data folder.
   */
  async restart(prepare?: (network: NetworkSwitch) => void): Promise<this> {
    this.network.dead = true;
    await this.stop();
    this.network = new NetworkSwitch();
    prepare?.(this.network);
    await this.start();
    return this.reload();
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
    // As the app's user state does at start: the sender reads the restored own profile.
    await (await this.container.read(userServiceProvider.future)).restoreSession();
    return this;
  }

  /** After a restart: the stored wallet is loaded again. */
  async reload(): Promise<this> {
    const wallet = await this.container.read(algorandWalletProvider.future);
    this.walletAddress = wallet.address;
    await (await this.container.read(userServiceProvider.future)).restoreSession();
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

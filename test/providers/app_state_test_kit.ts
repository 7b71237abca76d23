// The start's container over in-memory stores with a chain client that answers from fields, for
// the wallet, keys and user state tests.
import { createAppContainer } from '../../src/app/start_app';
import type { Override, ProviderContainer } from '../../src/core/providers';
import type { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import type { PublishedKeys } from '../../src/infra/chain/app_operations';
import type { Clock } from '../../src/infra/platform/clock';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import type { OneShotWorker } from '../../src/infra/platform/one_shot_worker';
import { SystemClock } from '../../src/infra/platform/system_clock';
import type { UserProfile } from '../../src/models/user_profile';
import { algorandWalletProvider, nalvorChainClientProvider } from '../../src/wiring/service_providers';
import { InProcessWorker, TestSecureStore } from '../features/auth/vault_fakes';
import { mainnetEnv, testPorts } from './pin_session_test_kit';

/** Runs tasks in-process; a held task waits until `release` is called. */
export class GatedWorker implements OneShotWorker {
  readonly inner = new InProcessWorker();
  /**
   * Holds one task name at a time; a second `hold` replaces the first, but runs already waiting
   * stay until `release`.
   */
  private held: string | null = null;
  private waiting: (() => void)[] = [];

  hold(taskName: string): void {
    this.held = taskName;
  }

  release(): void {
    // Cleared first, so runs that start from now on pass straight through while the waiting ones
    // are let go.
    this.held = null;
    for (const go of this.waiting.splice(0)) go();
  }

  async run<I, O>(taskName: string, input: I): Promise<O> {
    // The name is checked once, on entry: a run already past this line is not stopped by a later
    // `hold`.
    if (taskName === this.held) await new Promise<void>((go) => this.waiting.push(go));
    return this.inner.run<I, O>(taskName, input);
  }

  /** The same runs, held alike. */
  keep() {
    // Goes through this.run so that `hold` applies here too; there is nothing to close.
    return { run: <I, O>(taskName: string, input: I) => this.run<I, O>(taskName, input), close: () => {} };
  }
}

/** A chain client whose answers are fields; every call is recorded. */
export class FakeChain {
  /**
   * An Error put here is thrown by the getter instead of being returned; `profile` works the same
   * way, with undefined standing for no profile found.
   */
  balance: number | Error = 0;
  credits = 5;
  profile: UserProfile | undefined | Error = undefined;
  readonly calls: string[] = [];
  readonly published: PublishedKeys[] = [];

  constructor(readonly wallet: AlgorandWallet) {}

  async getWalletBalance(address: string) {
    // Recorded before the possible throw, so failed attempts count as calls too.
    this.calls.push(`balance ${address}`);
    if (this.balance instanceof Error) throw this.balance;
    return this.balance;
  }
  async getUserByWallet(address: string) {
    this.calls.push(`profile ${address}`);
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  }
  async getCredits(address: string) {
    this.calls.push(`credits ${address}`);
    return this.credits;
  }
  /**
   * Makes no staleness decision: it keeps the keys for inspection and answers with a fixed id.
   */
  async publishKeysIfStale(keys: PublishedKeys) {
    this.calls.push('publishKeysIfStale');
    this.published.push(keys);
    return 'TX';
  }
}

export interface StateRig {
  container: ProviderContainer;
  store: TestSecureStore;
  preferences: MemoryPreferencesStore;
  worker: GatedWorker;
  /** The chain client of the latest build. */
  chain(): FakeChain;
  /** How often the chain client was built. */
  chainBuilds(): number;
}

export interface RigOptions {
  clock?: Clock;
  overrides?: Override[];
  configure?: (chain: FakeChain) => void;
  /** The chain client cannot be built. */
  chainBuildError?: Error;
}

export function stateRig(options: RigOptions = {}): StateRig {
  const store = new TestSecureStore();
  const preferences = new MemoryPreferencesStore();
  const worker = new GatedWorker();
  let chain: FakeChain | null = null;
  let builds = 0;
  const container = createAppContainer(
    { ...testPorts(store, preferences), worker, clock: options.clock ?? new SystemClock() },
    {
      env: mainnetEnv,
      overrides: [
        nalvorChainClientProvider.overrideWith(async (ref) => {
          const wallet = await ref.watch(algorandWalletProvider.future);
          // Counted before the configured error is thrown, so failed builds are included. A wallet
          // that fails to load rejects earlier and is not counted.
          builds++;
          if (options.chainBuildError) throw options.chainBuildError;
          // Rebuilds see the same wallet object, so one fake serves them all.
          if (!chain) {
            chain = new FakeChain(wallet);
            // Runs once, when the fake is created and before anyone receives it, so the first
            // reads already see the configured answers.
            options.configure?.(chain);
          }
          // The fake has just the methods declared above; calling another client method on it
          // would fail at run time despite the cast.
          return chain as unknown as NalvorChainClient;
        }),
        ...(options.overrides ?? []),
      ],
    },
  );
  return {
    container, store, preferences, worker,
    // A function because the fake is made later, when the provider is first built. Before a
    // successful build it returns null in spite of the `!`.
    chain: () => chain!,
    chainBuilds: () => builds,
  };
}

/**
 * Waits one timer turn, by which time queued promise callbacks have run; work that itself waits on
 * timers or I/O may need more turns.
 */
export const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));

// The wallet state: creates a wallet (handing its recovery phrase to the backup screen while the
// keys are derived behind it), restores one from a phrase, deletes it, and keeps its balance.
import { errorText } from '../core/errors/layer_exception';
import { AsyncNotifier, AsyncValue, type Ref } from '../core/providers';
import { debugLog } from '../core/log';
import type { Clock } from '../infra/platform/clock';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import type { NalvorKeys } from '../models/nalvor_keys';
import type { UserProfile } from '../models/user_profile';
import { verifyPqKeyMatchesOnChain } from './pq_key_check';
import { withinTime } from './time_limit';
import { fundingThresholdAlgo, OnboardingPhase, WalletState } from './wallet_state';

export const walletTexts = {
  restoreFailed: (error: unknown) => `Failed to restore wallet: ${errorText(error)}`,
  createTiming: (ms: number) => `[create-timing] algo.createWallet+mnemonic=${ms}ms (awaited, blocks backup screen)`,
} as const;

export const walletStepLimitMs = 30_000;
const microAlgosPerAlgo = 1_000_000;

/** What the wallet state uses of the stored wallet. */
export interface StateWallet {
  readonly address: string | undefined;
  createWallet(): Promise<void>;
  restoreWallet(phrase: string): Promise<void>;
  getMnemonic(): Promise<string | undefined>;
  deleteWallet(): Promise<void>;
}

/** What the wallet state uses of the chain client. */
export interface BalanceChain {
  readonly wallet: { readonly address: string | undefined };
  getWalletBalance(address: string): Promise<number>;
  getUserByWallet(address: string): Promise<UserProfile | undefined>;
}

export interface WalletDeps {
  /** Watched by build, read elsewhere. */
  wallet(): Promise<StateWallet>;
  chainClient(): Promise<BalanceChain>;
  deriveKeys(): Promise<void>;
  /** Deletes the stored keys of the wallet about to go. */
  deleteKeys(): Promise<void>;
  /**
   * Closes and deletes this network's database and the files kept beside it; `keepClosed` while
   * no wallet follows, so that work still running for the one discarded cannot make them again.
   */
  discardLocalData(keepClosed: boolean): Promise<void>;
  keys(): Promise<NalvorKeys | null>;
  preferences(): Promise<PreferencesStore>;
  /** Drops the user, chain-client and message providers, so they follow the new wallet. */
  invalidateWalletBound(): void;
  readonly clock: Clock;
  log?: (line: string) => void;
}

/** A balance in ALGO; none when no chain client could be built; a failure when the node could not be read. */
type Balance = { algo: number | null; error: string | null };

export class WalletNotifier extends AsyncNotifier<WalletState> {
  private wallet: StateWallet | null = null;
  private keysReady: Promise<void> | null = null;

  constructor(private readonly depsFrom: (ref: Ref, watch: boolean) => WalletDeps) {
    super();
  }

  override async build(): Promise<WalletState> {
    this.wallet = await this.depsFrom(this.ref, true).wallet();
    if (!this.wallet.address) return WalletState.noWallet;
    return this.checkWalletStatus();
  }

  async createWallet(): Promise<string> {
    const deps = this.deps();
    await this.settledBuild();
    this.state = AsyncValue.data(new WalletState({ phase: OnboardingPhase.creating }));
    try {
      const wallet = (this.wallet = await deps.wallet());
      const started = deps.clock.now();
      await wallet.createWallet();
      await deps.discardLocalData(false); // made for no wallet or another one, never for this new one
      const phrase = (await wallet.getMnemonic()) ?? '';
      (deps.log ?? debugLog)(walletTexts.createTiming(Math.round(deps.clock.now() - started)));
      this.keysReady = this.finalizeNewWalletKeys();
      this.keysReady.catch(() => {}); // surfaces through ensureKeysReady
      this.state = AsyncValue.data(new WalletState({
        phase: OnboardingPhase.needsFunding, address: wallet.address, balanceSol: 0, seedPhrase: phrase,
      }));
      return phrase;
    } catch (error) {
      this.state = AsyncValue.data(new WalletState({ phase: OnboardingPhase.error, errorMessage: errorText(error) }));
      throw error;
    }
  }

  /** Joins the key derivation that createWallet left running; a failed one is restarted, then rethrown. */
  async ensureKeysReady(): Promise<void> {
    const pending = this.keysReady;
    if (!pending) return;
    try {
      await pending;
    } catch (error) {
      if (this.keysReady === pending) {
        this.keysReady = this.finalizeNewWalletKeys();
        this.keysReady.catch(() => {});
      }
      throw error;
    }
  }

  async restoreFromMnemonic(phrase: string): Promise<void> {
    const deps = this.deps();
    await this.settledBuild();
    this.state = AsyncValue.data(new WalletState({ phase: OnboardingPhase.restoring }));
    try {
      const wallet = (this.wallet = await deps.wallet());
      const before = wallet.address;
      await withinTime(wallet.restoreWallet(phrase), walletStepLimitMs, deps.clock, 'Wallet restore');
      // A database is only ever opened under the wallet it was made for.
      if (wallet.address !== before) await deps.discardLocalData(false);
      await withinTime(deps.deriveKeys(), walletStepLimitMs, deps.clock, 'Key derivation');
      await verifyPqKeyMatchesOnChain({
        keys: deps.keys,
        walletAddress: async () => (await deps.chainClient()).wallet.address ?? null,
        profileOf: async (address) => (await deps.chainClient()).getUserByWallet(address),
        preferences: await deps.preferences(),
        log: deps.log,
      });
      deps.invalidateWalletBound();
      this.state = AsyncValue.data(await this.checkWalletStatus());
    } catch (error) {
      this.state = AsyncValue.data(new WalletState({ phase: OnboardingPhase.error, errorMessage: walletTexts.restoreFailed(error) }));
      throw error;
    }
  }

  async refreshBalance(): Promise<void> {
    if (!this.wallet?.address) return;
    try {
      const balance = await this.readBalance(this.wallet.address);
      const current = this.state.hasValue ? this.state.value! : WalletState.noWallet;
      if (balance.error !== null) {
        this.state = AsyncValue.data(current.copyWith({ balanceError: balance.error }));
        return;
      }
      if (balance.algo === null) return;
      this.state = AsyncValue.data(current.copyWith({
        balanceSol: balance.algo,
        balanceError: null,
        phase: balance.algo >= fundingThresholdAlgo ? OnboardingPhase.ready : OnboardingPhase.needsFunding,
      }));
    } catch {
      // a refresh never fails the state
    }
  }

  clearSeedPhraseFromState(): void {
    if (!this.state.hasValue) return;
    const current = this.state.value!;
    this.state = AsyncValue.data(current.copyWith());
  }

  async getSeedPhraseForBackup(): Promise<string | null> {
    return (await this.wallet?.getMnemonic()) ?? null;
  }

  /** Discards the wallet, the keys derived from it, its database and files, leaving what a new install holds. */
  async deleteWallet(): Promise<void> {
    const wallet = this.wallet ?? (await this.deps().wallet());
    // The keys first: a wallet left without them derives them again, keys left without a wallet stay forever.
    await this.deps().deleteKeys();
    await wallet.deleteWallet();
    await this.deps().discardLocalData(true);
    this.state = AsyncValue.data(WalletState.noWallet);
  }

  /** Storage untouched: the logout chain has deleted the wallet already. */
  setNoWalletState(): void {
    this.state = AsyncValue.data(WalletState.noWallet);
  }

  /** A first build still under way would land over the operation's state (and drop the phrase). */
  private async settledBuild(): Promise<void> {
    if (this.state.isLoading) await this.future.catch(() => {});
  }

  private deps(): WalletDeps {
    return this.depsFrom(this.ref, false);
  }

  private async finalizeNewWalletKeys(): Promise<void> {
    const deps = this.deps();
    await withinTime(deps.deriveKeys(), walletStepLimitMs, deps.clock, 'Key derivation');
    deps.invalidateWalletBound();
  }

  private async readBalance(address: string): Promise<Balance> {
    let chain: BalanceChain;
    try {
      chain = await this.deps().chainClient();
    } catch {
      return { algo: null, error: null };
    }
    try {
      return { algo: (await chain.getWalletBalance(address)) / microAlgosPerAlgo, error: null };
    } catch (error) {
      // An unreachable node is not an empty account.
      return { algo: null, error: errorText(error) };
    }
  }

  private async checkWalletStatus(): Promise<WalletState> {
    const address = this.wallet?.address ?? null;
    try {
      const balance = address ? await this.readBalance(address) : { algo: 0, error: null };
      if (balance.algo === null) return new WalletState({ phase: OnboardingPhase.ready, address, balanceError: balance.error });
      const phase = balance.algo < fundingThresholdAlgo ? OnboardingPhase.needsFunding : OnboardingPhase.ready;
      return new WalletState({ phase, address, balanceSol: balance.algo });
    } catch (error) {
      return new WalletState({ phase: OnboardingPhase.error, address, errorMessage: errorText(error) });
    }
  }
}

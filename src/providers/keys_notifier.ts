// The user's messaging key bundle as the screens see it: loaded at start, derived from the wallet
// after a wallet is created or restored (one derivation at a time), cleared on logout.
import { AsyncNotifier, AsyncValue, type Ref } from '../core/providers';
import { StateError } from '../core/errors/usage_errors';
import type { KeyService } from '../infra/crypto/key_service';
import type { NalvorKeys } from '../models/nalvor_keys';

export const keysTexts = {
  noLocalWallet: 'Local wallet not created',
  notBuilt: 'KeysNotifier used before build',
} as const;

/** What the keys state uses of the container. */
export interface KeysDeps {
  /** Watched by build. */
  keyService(): Promise<KeyService>;
  /** The wallet's address once the stored wallet is loaded. */
  walletAddress(): Promise<string | null | undefined>;
}

export class KeysNotifier extends AsyncNotifier<NalvorKeys | null> {
  private keyService: KeyService | null = null;
  private derivation: Promise<void> | null = null;
  /** Set by the logout's clear until the next build: no derivation for a wallet that is leaving. */
  private cleared = false;

  constructor(private readonly depsFrom: (ref: Ref, watch: boolean) => KeysDeps) {
    super();
  }

  override async build(): Promise<NalvorKeys | null> {
    const service = await this.depsFrom(this.ref, true).keyService();
    this.keyService = service;
    this.cleared = false;
    return service.loadKeys();
  }

  /** Completes normally when the derivation has ended; its failure is the error value. */
  deriveKeysFromLocalWallet(): Promise<void> {
    if (this.derivation) return this.derivation;
    if (this.cleared) return Promise.resolve();
    const running = this.derive().finally(() => {
      if (this.derivation === running) this.derivation = null;
    });
    this.derivation = running;
    return running;
  }

  /**
   * The logout's clear. A derivation still running (a restore, the shell's own) must not put the
   * keys back afterwards: the service stops writing, what it was writing lands first, and only
   * then are the items deleted.
   */
  async clearKeys(): Promise<void> {
    if (!this.keyService) throw new StateError(keysTexts.notBuilt);
    this.cleared = true;
    await this.keyService.retire();
    await this.derivation;
    await this.keyService.deleteKeys();
    this.state = AsyncValue.data(null);
  }

  /**
   * A wallet discarded before use (a restore the user disowns, a new wallet abandoned) takes its
   * keys with it; unlike the logout's clear, a wallet set up next derives its own here.
   */
  async deleteKeys(): Promise<void> {
    if (this.state.isLoading) await this.future.catch(() => {});
    await this.derivation;
    if (!this.keyService) throw new StateError(keysTexts.notBuilt);
    await this.keyService.deleteKeys();
    this.state = AsyncValue.data(null);
  }

  private async derive(): Promise<void> {
    // A first load still under way would overwrite the derivation's value when it lands.
    if (this.state.isLoading) await this.future.catch(() => {});
    this.state = AsyncValue.loading(this.state);
    this.state = await AsyncValue.guard(async () => {
      const deps = this.depsFrom(this.ref, false);
      if (!(await deps.walletAddress())) throw new StateError(keysTexts.noLocalWallet);
      return (await deps.keyService()).deriveKeysFromLocalWallet();
    });
  }
}

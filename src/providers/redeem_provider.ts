// Runs one redeem of a code for the redeem code dialog and publishes its progress: fresh
// post-quantum keys, then the anonymous redeem of the credits service or a plain redeem that also
// publishes the keys, then a fresh credit balance. Cancelling stops a proof under way and any step
// not yet sent to the chain.
import { keyManagementProvider, keysProvider } from './keys_provider';
import { debugLog } from '../core/log';
import { Notifier, notifierProvider, type Ref } from '../core/providers';
import { StateError } from '../core/errors/usage_errors';
import { CreditsService } from '../features/wallet/credits_service';
import type { NalvorCreditChainOps } from '../features/wallet/nalvor_credit_ops';
import type { NalvorChainClient } from '../features/wallet/nalvor_chain_client';
import type { KeyService } from '../infra/crypto/key_service';
import { CancelToken, SnarkProverException, SnarkProverTexts } from '../infra/zk/snark_prover';
import { creditsServiceProvider, nalvorCreditOpsProvider } from '../wiring/credit_providers';
import { algorandWalletProvider, keyServiceProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { creditsBalanceProvider } from './credits_balance_provider';
import { RedeemPhase, RedeemState } from './redeem_state';

export const RedeemTexts = {
  walletNotReady: 'Wallet not ready. Try again.',
  keysMissing: 'keys missing after regeneration',
  cancelled: 'Redemption cancelled.',
};

export class RedeemCancelledException extends Error {
  constructor() {
    super(RedeemTexts.cancelled);
    this.name = 'RedeemCancelledException';
  }
}

function isCancellation(error: unknown): boolean {
  return error instanceof RedeemCancelledException || (error instanceof SnarkProverException && error.message === SnarkProverTexts.cancelled);
}

export interface RedeemDeps {
  /** The wallet state's address; throws when the wallet state cannot be read. */
  walletAddress(): Promise<string | null | undefined>;
  keyService(): Promise<Pick<KeyService, 'regeneratePqKeysFromMasterSeed' | 'loadKeys'>>;
  invalidateKeys(): void;
  creditsService(): Promise<Pick<CreditsService, 'planRedeem' | 'redeem'>>;
  chainClient(): Promise<Pick<NalvorChainClient, 'redeemAndPublish'>>;
  invalidateCreditsBalance(): void;
  creditOps(): Promise<Pick<NalvorCreditChainOps, 'invalidate'>>;
  /** Tells key publication that credits arrived (keys waiting for them go now). */
  creditsAdded(): void;
}

export class RedeemNotifier extends Notifier<RedeemState> {
  private _cancelToken: CancelToken | null = null;

  constructor(private readonly depsFrom: (ref: Ref) => RedeemDeps) {
    super();
  }

  override build(): RedeemState {
    return RedeemState.idle;
  }

  async redeem(code: string): Promise<void> {
    this.state = RedeemState.idle;
    const deps = this.depsFrom(this.ref);
    let wallet: string | null | undefined;
    try {
      wallet = await deps.walletAddress();
    } catch (error) {
      this.state = new RedeemState(RedeemPhase.error, RedeemTexts.walletNotReady, error);
      return;
    }
    if (!wallet) {
      this.state = new RedeemState(RedeemPhase.error, RedeemTexts.walletNotReady);
      return;
    }
    const token = new CancelToken();
    this._cancelToken = token;
    const checkCancelled = () => {
      if (token.cancelled) throw new RedeemCancelledException();
    };
    try {
      this.state = new RedeemState(RedeemPhase.submitting);
      const preimage = CreditsService.preimageFromCode(code);
      const keyService = await deps.keyService();
      const pq = await keyService.regeneratePqKeysFromMasterSeed();
      deps.invalidateKeys();
      const keys = await keyService.loadKeys();
      if (!keys) throw new StateError(RedeemTexts.keysMissing);
      const encryptionPubkey = keys.encryptionKeyPair.publicKey;
      const scanPubkey = keys.scanKeyPair.publicKey;
      const credits = await deps.creditsService();
      // Planned once: the redeem follows this plan instead of reading the leaf sources again.
      const plan = await credits.planRedeem(code);
      checkCancelled();
      let txid: string;
      if (plan.anonymous) {
        this.state = new RedeemState(RedeemPhase.proving);
        txid = await credits.redeem(code, encryptionPubkey, wallet, pq.publicKey, scanPubkey, token, plan);
      } else {
        this.state = new RedeemState(RedeemPhase.publishing);
        txid = await (await deps.chainClient()).redeemAndPublish({ encryptionPubkey, pqPubkey: pq.publicKey, preimage, scanPubkey });
      }
      deps.invalidateCreditsBalance();
      (await deps.creditOps()).invalidate(wallet);
      this.state = new RedeemState(RedeemPhase.done, null, null, txid);
      deps.creditsAdded();
    } catch (caught) {
      // Only the cancel's own stop reads as cancelled: a refusal that came later is the outcome.
      const error = token.cancelled && isCancellation(caught) ? new RedeemCancelledException() : caught;
      debugLog(`[RedeemNotifier] redeem failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
      this.state = new RedeemState(RedeemPhase.error, String(error), error);
    } finally {
      if (this._cancelToken === token) this._cancelToken = null;
    }
  }

  cancel(): void {
    if (this._cancelToken && !this._cancelToken.cancelled) this._cancelToken.cancel();
  }
}

/** Kept while the container lives, so the last state outlives the dialog. */
export const redeemProvider = notifierProvider('redeemProvider', () => new RedeemNotifier((ref) => ({
  walletAddress: async () => (await ref.read(algorandWalletProvider.future)).address,
  keyService: () => ref.read(keyServiceProvider.future),
  invalidateKeys: () => ref.invalidate(keysProvider),
  creditsService: () => ref.read(creditsServiceProvider.future),
  chainClient: () => ref.read(nalvorChainClientProvider.future),
  invalidateCreditsBalance: () => ref.invalidate(creditsBalanceProvider),
  creditOps: () => ref.read(nalvorCreditOpsProvider.future),
  creditsAdded: () => void ref.read(keyManagementProvider.notifier).creditsAdded()
    .catch((error: unknown) => debugLog(`[RedeemNotifier] key publication after the redeem failed: ${String(error)}`)),
})));

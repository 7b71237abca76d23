// Makes sure the public keys on the user's on-chain profile match the local ones. A restore that
// found another post-quantum key on chain blocks it, until the user confirms a republish. Without
// credits nothing is published: stale keys on chain then wait for credits, and say so.
import { sha256 } from '@noble/hashes/sha2.js';
import { errorText } from '../core/errors/layer_exception';
import { Notifier, type Ref } from '../core/providers';
import { debugLog } from '../core/log';
import { NalvorChainClient } from '../features/wallet/nalvor_chain_client';
import type { PublishedKeys } from '../infra/chain/app_operations';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import type { NalvorKeys } from '../models/nalvor_keys';
import type { UserProfile } from '../models/user_profile';
import { KeyManagementState, KeyPhase } from './key_management_state';
import { pqPublishBlockedPreference } from './pq_key_check';

export const keyPublicationTexts = {
  blocked: '[KeyManagement] ensurePublished BLOCKED — pq mismatch flag set. See restore logs.',
  failed: (error: unknown, stack: string) => `[KeyManagement] ensurePublished failed: ${errorText(error)}\n${stack}`,
  republishConfirmed: '[KeyManagement] republish confirmed — pq mismatch flag cleared',
} as const;

/** What publication uses of the chain client. */
export interface PublishingChain {
  readonly wallet: { readonly address: string | undefined };
  getCredits(address: string): Promise<number>;
  getUserByWallet(address: string): Promise<UserProfile | undefined>;
  publishKeysIfStale(keys: PublishedKeys): Promise<string | undefined>;
}

export interface KeyManagementDeps {
  preferences(): Promise<PreferencesStore>;
  keys(): Promise<NalvorKeys | null>;
  chainClient(): Promise<PublishingChain>;
  log?: (line: string) => void;
}

export class KeyManagementNotifier extends Notifier<KeyManagementState> {
  constructor(private readonly depsFrom: (ref: Ref) => KeyManagementDeps) {
    super();
  }

  override build(): KeyManagementState {
    return KeyManagementState.idle;
  }

  async ensurePublished(): Promise<void> {
    const deps = this.depsFrom(this.ref);
    const log = deps.log ?? debugLog;
    if ((await deps.preferences()).getBool(pqPublishBlockedPreference) === true) {
      log(keyPublicationTexts.blocked);
      this.state = KeyManagementState.blocked;
      return;
    }
    this.state = KeyManagementState.publishing;
    try {
      const keys = await deps.keys();
      if (!keys) return void (this.state = KeyManagementState.done);
      const chain = await deps.chainClient();
      const address = chain.wallet.address;
      if (!address) return void (this.state = KeyManagementState.done);
      const published: PublishedKeys = {
        encryptionPubkey: keys.encryptionKeyPair.publicKey,
        pqPubkey: keys.pqPublicKey,
        scanPubkey: keys.scanKeyPair.publicKey,
      };
      if ((await chain.getCredits(address)) < 1) {
        this.state = (await staleOnChain(chain, address, published)) ? KeyManagementState.awaitingCredits : KeyManagementState.done;
        return;
      }
      await chain.publishKeysIfStale(published);
      this.state = KeyManagementState.done;
    } catch (error) {
      log(keyPublicationTexts.failed(error, error instanceof Error ? (error.stack ?? '') : ''));
      this.state = KeyManagementState.failed(errorText(error));
    }
  }

  /** Credits arrived: keys that waited for them are published now (or found already published). */
  async creditsAdded(): Promise<void> {
    if (this.state.phase === KeyPhase.awaitingCredits) await this.ensurePublished();
  }

  /**
   * The user accepts replacing the post-quantum key published on chain with this phone's: the
   * block is lifted and publication runs again.
   */
  async confirmRepublish(): Promise<void> {
    const deps = this.depsFrom(this.ref);
    await (await deps.preferences()).remove(pqPublishBlockedPreference);
    (deps.log ?? debugLog)(keyPublicationTexts.republishConfirmed);
    await this.ensurePublished();
  }
}

/** Whether the wallet's profile on chain holds other keys than these; false without a profile. */
async function staleOnChain(chain: PublishingChain, address: string, keys: PublishedKeys): Promise<boolean> {
  const profile = await chain.getUserByWallet(address);
  if (!profile) return false;
  return !NalvorChainClient.isKeyPublicationFresh(keys.encryptionPubkey, sha256(keys.pqPubkey), keys.scanPubkey, profile.encryptionPubkey, profile.pqPubkeyHash, profile.scanPubkey);
}

// What the sync passes use of the sync run that hosts them: its collaborators and its per-run state.
import type { CryptoService } from '../../../infra/crypto/crypto_service';
import type { KeyService } from '../../../infra/crypto/key_service';
import type { ContactRepository } from '../../../infra/local/repositories/contact_repository';
import type { MessageRepository } from '../../../infra/local/repositories/message_repository';
import type { AliasOnboardingService } from '../alias/alias_onboarding_service';
import type { MessageKemHandshake } from '../message_kem_handshake';
import type { DecryptedMessage } from '../../../models/decrypted_message';
import type { MessagingChain } from '../messaging_chain';

export interface SyncPassHost {
  readonly chainClient: MessagingChain;
  readonly cryptoService: CryptoService;
  readonly keyService: Pick<KeyService, 'getWalletDerivedX25519KeyPair'>;
  readonly contactRepository: ContactRepository;
  readonly messageRepository: MessageRepository;
  readonly kemHandshake: MessageKemHandshake;
  readonly aliasOnboardingService: AliasOnboardingService | null;
  readonly skipList: ReadonlySet<string>;
  readonly onAliasMessageReceived: (() => void) | null;
  /** Alias envelopes handled in this session: acceptances are never stored, and the overlap brings them back. */
  readonly handledEnvelopes: Set<string>;
  /** A forced resync runs: stored messages are read again and rewritten in place, not skipped. */
  readonly rebuilding: boolean;
  isSenderBlocked(sender: string): Promise<boolean>;
  getInstallEpoch(): Promise<number>;
  noteBlockedMessage(): void;
  /** The messages that do not belong to a chat the user deleted. */
  storable<T extends DecryptedMessage>(messages: readonly T[]): T[];
}

/** Runs `check` over `items` with up to `width` in flight (X25519 under Node gains several times from it). */
export async function mapConcurrent<T, R>(items: readonly T[], width: number, check: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await check(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}

export const SCAN_WIDTH = 64;

// The post-quantum first contact: the initiator encapsulates a Kyber-512 secret to the responder's
// published key and posts the ciphertext under a discovery tag; the responder finds it in its sync,
// decapsulates and caches the same secret. A short first message may ride inside the handshake.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { debugLog, redactAddr } from '../../core/log';
import type { MessageArgs } from '../../infra/chain/app_operations';
import type { RawTransactionRecord } from '../../infra/chain/indexer_reads';
import { constantTimeEqual } from '../../core/constant_time';
import type { CryptoService } from '../../infra/crypto/crypto_service';
import type { KeyService } from '../../infra/crypto/key_service';
import type { ContactRepository } from '../../infra/local/repositories/contact_repository';
import { DecryptedMessage } from '../../models/decrypted_message';
import {
  decodeHybridFirstFrame,
  decodeHybridInnerEnvelope,
  encodeHybridFirstFrame,
  encodeHybridInnerEnvelope,
  gzipCompress,
  HYBRID_FRAME_MAX,
  hybridFrameFits,
  isOversizedContent,
  KEM_CT_LENGTH,
  LEGACY_FRAME_LENGTH,
} from './message_codec';
import type { MessagingChain } from './messaging_chain';
import { chainPositionOf, oldestFirst } from './chain_order';
import { firstContactTime } from './first_contact_time';

const DISCOVERY_LABEL = new TextEncoder().encode('qorvex-dul-pamo-fyr-w7');
const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

/** The tag under which a handshake from `initiator` to `responder` is posted. */
export function kemDiscoveryTag(initiatorWallet: string, responderWallet: string): Uint8Array {
  return hmac(sha256, DISCOVERY_LABEL, utf8.encode(initiatorWallet + responderWallet));
}

/** A ciphertext of this length may be a handshake frame (legacy or hybrid). */
export function isHandshakeLength(length: number): boolean {
  return length >= LEGACY_FRAME_LENGTH && length <= HYBRID_FRAME_MAX;
}

export interface KemHandshakeResult {
  hybridIncluded: boolean;
  sendTxid: string;
  sharedSecret: Uint8Array;
}

export interface PreparedHandshake {
  args: MessageArgs;
  hybridIncluded: boolean;
  sharedSecret: Uint8Array;
}

export interface ProcessedHandshakes {
  hybridMessages: DecryptedMessage[];
  /** Handshakes whose secret was newly written or replaced. */
  kemSaved: number;
  /** Handshakes whose secret could not be written (no contact row could be made): to be tried again. */
  unsaved: RawTransactionRecord[];
}

export type HandshakeKeys = Pick<KeyService, 'loadPqKeys' | 'deriveKemEncapsNonce'>;
export type HandshakeContacts = Pick<ContactRepository, 'getContactKeys' | 'saveContactKeys'>;

export class MessageKemHandshake {
  constructor(
    private readonly chainClient: Pick<MessagingChain, 'wallet' | 'getUserByWallet'>,
    private readonly cryptoService: CryptoService,
    private readonly keyService: HandshakeKeys,
    private readonly contactRepository: HandshakeContacts,
    private readonly sendMessage: (args: MessageArgs) => Promise<string>,
    private readonly nowMillis: () => number = Date.now,
  ) {}

  /** The deterministic encapsulation to a recipient's key: the same phrase and key give the same secret. */
  async encapsulateTo(recipientPqPublicKey: Uint8Array) {
    const nonce = await this.keyService.deriveKemEncapsNonce(recipientPqPublicKey);
    try {
      return await this.cryptoService.kemEncapsulate(recipientPqPublicKey, { nonce });
    } finally {
      nonce.fill(0);
    }
  }

  async performKemHandshake(
    recipientPqPublicKey: Uint8Array,
    recipientWallet: string,
    legacyTail: Uint8Array,
    senderWallet: string,
    options: { firstPayloadContent?: Uint8Array | null } = {},
  ): Promise<KemHandshakeResult> {
    const frame = await this.prepareKemHandshake(recipientPqPublicKey, recipientWallet, legacyTail, senderWallet, options);
    const sendTxid = await this.sendMessage(frame.args);
    // Only a frame the node took may give its secret: one that never lands, the peer never gets.
    await this.contactRepository.saveContactKeys(recipientWallet, { pqSharedSecret: frame.sharedSecret });
    return { hybridIncluded: frame.hybridIncluded, sendTxid, sharedSecret: frame.sharedSecret };
  }

  /** The handshake's message call and its secret, nothing sent or cached. */
  async prepareKemHandshake(
    recipientPqPublicKey: Uint8Array,
    recipientWallet: string,
    legacyTail: Uint8Array,
    senderWallet: string,
    { firstPayloadContent }: { firstPayloadContent?: Uint8Array | null } = {},
  ): Promise<PreparedHandshake> {
    const { ciphertext: kemCt, sharedSecret } = await this.encapsulateTo(recipientPqPublicKey);
    const recipientTag = kemDiscoveryTag(senderWallet, recipientWallet);
    let frame: Uint8Array;
    let hybridIncluded = false;
    if (firstPayloadContent && hybridFrameFits(gzipCompress(firstPayloadContent).length)) {
      const inner = encodeHybridInnerEnvelope(firstPayloadContent, this.nowMillis());
      const innerCiphertext = await this.cryptoService.encryptWithEncKey(sharedSecret, inner);
      frame = encodeHybridFirstFrame({ kemCt, innerCiphertext });
      hybridIncluded = true;
    } else {
      frame = new Uint8Array(KEM_CT_LENGTH + legacyTail.length);
      frame.set(kemCt);
      frame.set(legacyTail, KEM_CT_LENGTH);
    }
    return { args: { recipientTag, senderEphemeralPubkey: new Uint8Array(32), ciphertext: frame }, hybridIncluded, sharedSecret };
  }

  async processKemHandshakes(transactions: readonly RawTransactionRecord[]): Promise<ProcessedHandshakes> {
    const result: ProcessedHandshakes = { hybridMessages: [], kemSaved: 0, unsaved: [] };
    const ownWallet = this.chainClient.wallet.address;
    if (!ownWallet) return result;
    // Oldest first: a newer handshake replaces the secret of an older one, never the other way round.
    const candidates = oldestFirst(transactions.filter((t) => t.senderAddress && isHandshakeLength(t.ciphertext.length)));
    if (candidates.length === 0) return result;
    const pq = await this.keyService.loadPqKeys();
    if (!pq) return result;
    const usernames = new Map<string, Promise<string | null>>();

    for (const tx of candidates) {
      const sender = tx.senderAddress;
      if (!constantTimeEqual(tx.recipientTag, kemDiscoveryTag(sender, ownWallet))) continue;
      const cached = (await this.contactRepository.getContactKeys(sender)).pqSharedSecret;
      let secret: Uint8Array;
      try {
        secret = await this.cryptoService.kemDecapsulate(tx.ciphertext.subarray(0, KEM_CT_LENGTH), pq.privateKey);
      } catch {
        continue;
      }
      if (tx.ciphertext.length === LEGACY_FRAME_LENGTH) {
        await this.cacheAndCount(tx, secret, cached, result);
        continue;
      }
      let inner: Uint8Array;
      try {
        const frame = decodeHybridFirstFrame(tx.ciphertext);
        if (!frame) continue;
        inner = await this.cryptoService.decryptWithEncKey(frame.innerCiphertext, secret);
      } catch {
        continue;
      }
      await this.cacheAndCount(tx, secret, cached, result);
      let envelope;
      try {
        envelope = decodeHybridInnerEnvelope(inner);
      } catch {
        continue;
      }
      const content = utf8Lenient.decode(envelope.content);
      if (isOversizedContent(content)) continue;
      if (!usernames.has(sender)) usernames.set(sender, this.onChainUsername(sender));
      result.hybridMessages.push(
        new DecryptedMessage({
          id: tx.accountPubkey,
          onChainPubkey: tx.accountPubkey,
          senderWallet: sender,
          senderUsername: await usernames.get(sender)!,
          recipientWallet: ownWallet,
          recipientUsername: null,
          content,
          timestamp: firstContactTime(envelope.timestampMs, tx.timestamp, this.nowMillis()),
          isOutgoing: false,
          ...chainPositionOf(tx),
        }),
      );
    }
    return result;
  }

  private async cacheAndCount(tx: RawTransactionRecord, secret: Uint8Array, cached: Uint8Array | null, result: ProcessedHandshakes) {
    if (cached && constantTimeEqual(cached, secret)) return;
    if (await this._cacheSecretIfChanged(tx.senderAddress, secret, cached)) result.kemSaved++;
    else result.unsaved.push(tx);
  }

  /** Saves `secret` for the sender unless it is the cached one; true when the secret is now stored. */
  async _cacheSecretIfChanged(senderWallet: string, secret: Uint8Array, cached: Uint8Array | null): Promise<boolean> {
    if (cached && constantTimeEqual(cached, secret)) return true;
    await this.contactRepository.saveContactKeys(senderWallet, { pqSharedSecret: secret });
    // The repository skips the write silently when it cannot build the sender's row.
    const stored = (await this.contactRepository.getContactKeys(senderWallet)).pqSharedSecret;
    if (constantTimeEqual(stored, secret)) return true;
    debugLog(`[KEM] handshake secret for ${redactAddr(senderWallet)} could not be stored; kept for the next run`);
    return false;
  }

  private async onChainUsername(wallet: string): Promise<string | null> {
    try {
      const profile = await this.chainClient.getUserByWallet(wallet);
      return profile?.username || null;
    } catch {
      return null;
    }
  }
}

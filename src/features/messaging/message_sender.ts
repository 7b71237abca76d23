// Turns a text or envelope bytes into one message call and records what was sent. For a wallet
// contact it checks the recipient's published keys first and runs the post-quantum handshake on
// first contact; alias chat messages go to the channel's keys.
import { sha256 } from '@noble/hashes/sha2.js';
import { NoCreditsError } from '../../core/errors/nalvor_exception';
import { ArgumentError, StateError } from '../../core/errors/usage_errors';
import { debugLog } from '../../core/log';
import type { MessageArgs } from '../../infra/chain/app_operations';
import { UnconfirmedSubmissionError, type SignedSubmission } from '../../infra/chain/unconfirmed_submission';
import { ChainAddress } from '../../infra/crypto/chain_address';
import { constantTimeEqual } from '../../core/constant_time';
import type { CryptoService } from '../../infra/crypto/crypto_service';
import type { KeyService } from '../../infra/crypto/key_service';
import type { X25519KeyPair } from '../../infra/crypto/x25519';
import type { ContactRepository } from '../../infra/local/repositories/contact_repository';
import type { MessageRepository } from '../../infra/local/repositories/message_repository';
import { ContactMessage } from '../../models/contact_message';
import { DecryptedMessage } from '../../models/decrypted_message';
import type { UserProfile } from '../../models/user_profile';
import { ACCEPT_TAG, aliasEnvelopeLink, INVITE_TAG } from './alias/alias_envelope';
import type { CurrentProfileSource } from './current_profile_source';
import { combineCiphertexts, encodeMessagePayload, gzipCompress, hybridFrameFits, pad } from './message_codec';
import type { MessageKemHandshake } from './message_kem_handshake';
import { MessageSenderTexts as T, PqKeyUnverifiedError } from './message_sender_errors';
import type { MessagingChain } from './messaging_chain';
import type { CreditsGate } from './paid_message_call';

const HYBRID_TEXT_LIMIT = 280;
const utf8 = new TextEncoder();

export type SenderContacts = Pick<
  ContactRepository,
  'getContactKeys' | 'invalidatePqCache' | 'saveContactKeys' | 'getAliasContact' | 'saveContactMessage'
>;

interface RecipientKeys {
  encryptionPubkey: Uint8Array;
  scanPubkey: Uint8Array;
  pqPublicKey: Uint8Array | null;
  pqSharedSecret: Uint8Array | null;
}

export interface MessageSenderDeps {
  chainClient: Pick<MessagingChain, 'getUserByWallet'>;
  cryptoService: CryptoService;
  keyService: Pick<KeyService, 'loadKeys'>;
  userService: CurrentProfileSource;
  contactRepository: SenderContacts;
  messageRepository: Pick<MessageRepository, 'saveMessage'>;
  kemHandshake: MessageKemHandshake;
  creditsService: CreditsGate | null;
  /** The message call with its credit bookkeeping. */
  send: (args: MessageArgs) => Promise<string>;
  /** The same signed call again after a lost answer; nothing once it can never land. */
  resend: (submission: SignedSubmission) => Promise<string | undefined>;
  nowMillis?: () => number;
}

/** A send whose answer was lost: what RETRY of the same text to the same chat sends again. */
interface UnconfirmedSend {
  submission: SignedSubmission;
  /** What the send would have stored had its answer come. */
  onLanded: (txid: string) => Promise<void>;
}

const sendKey = (chat: string, content: string) => `${chat}\n${content}`;

export class MessageSender {
  private readonly now: () => number;
  private readonly unconfirmed = new Map<string, UnconfirmedSend>();

  constructor(private readonly d: MessageSenderDeps) {
    this.now = d.nowMillis ?? Date.now;
  }

  async sendMessage(content: string, recipientUsername: string | null, recipientWallet: string, senderWallet: string): Promise<string> {
    // Before the credit check: a lost send that landed may have spent the last credit.
    const resumed = await this._resumeUnconfirmed(sendKey(recipientWallet, content));
    if (resumed !== undefined) return resumed;
    await this._assertHasCredits(senderWallet);
    const keys = await this.loadOwnKeys();
    const recipient = await this.recipientKeys(recipientWallet, () => undefined);
    const storeSent = (txid: string, t: number) =>
      this.d.messageRepository.saveMessage(
        new DecryptedMessage({
          id: txid,
          onChainPubkey: txid,
          senderWallet,
          senderUsername: this.ownName() ?? 'unknown',
          recipientWallet,
          recipientUsername,
          content,
          timestamp: new Date(t),
          isOutgoing: true,
        }),
      );

    let secret = recipient.pqSharedSecret;
    if (!recipient.pqPublicKey) {
      debugLog(T.noPqLine);
    } else if (!secret) {
      const contentBytes = utf8.encode(content);
      const rides = content.length <= HYBRID_TEXT_LIMIT && hybridFrameFits(gzipCompress(contentBytes).length);
      const t = this.now();
      // The encapsulation is deterministic: a lost hybrid frame's secret is the one a new try would make.
      const hybridSent = async (txid: string, sharedSecret: Uint8Array) => {
        await storeSent(txid, t);
        await this.d.contactRepository.saveContactKeys(recipientWallet, { ...publicPart(recipient), pqSharedSecret: sharedSecret });
      };
      let handshake;
      try {
        handshake = await this.d.kemHandshake.performKemHandshake(recipient.pqPublicKey, recipientWallet, keys.scanPubkey, senderWallet, {
          firstPayloadContent: rides ? contentBytes : null,
        });
      } catch (error) {
        if (rides && error instanceof UnconfirmedSubmissionError) {
          const { sharedSecret } = await this.d.kemHandshake.encapsulateTo(recipient.pqPublicKey);
          this._noteUnconfirmed(sendKey(recipientWallet, content), error, (txid) => hybridSent(txid, sharedSecret));
        }
        throw error;
      }
      if (handshake.hybridIncluded) {
        await hybridSent(handshake.sendTxid, handshake.sharedSecret);
        return handshake.sendTxid;
      }
      secret = handshake.sharedSecret;
    }
    const txid = await this._send(content, secret, recipient, recipientUsername, recipientWallet, keys.encryptionKeyPair, senderWallet, storeSent);
    await this.d.contactRepository.saveContactKeys(recipientWallet, { ...publicPart(recipient), pqSharedSecret: secret }).catch(() => undefined);
    return txid;
  }

  async sendMessageBytes(bytes: Uint8Array, recipientWallet: string, senderWallet: string): Promise<string> {
    await this._assertHasCredits(senderWallet);
    const keys = await this.loadOwnKeys();
    const recipient = await this.recipientKeys(recipientWallet, (error) => debugLog(T.freshnessFailed + String(error)));
    let secret = recipient.pqSharedSecret;
    if (recipient.pqPublicKey && !secret) {
      secret = (await this.d.kemHandshake.performKemHandshake(recipient.pqPublicKey, recipientWallet, keys.scanPubkey, senderWallet)).sharedSecret;
    }
    const txid = await this._sendRawBytes(bytes, secret, recipient);
    if (bytes.length > 0 && (bytes[0] === INVITE_TAG || bytes[0] === ACCEPT_TAG)) {
      await this.d.messageRepository.saveMessage(
        new DecryptedMessage({
          id: txid,
          onChainPubkey: txid,
          senderWallet,
          recipientWallet,
          content: aliasEnvelopeLink(bytes),
          timestamp: new Date(this.now()),
          isOutgoing: true,
        }),
      );
    }
    await this.d.contactRepository.saveContactKeys(recipientWallet, { ...publicPart(recipient), pqSharedSecret: secret }).catch(() => undefined);
    return txid;
  }

  async sendAliasMessage(contactId: string, content: string): Promise<string> {
    const contact = await this.d.contactRepository.getAliasContact(contactId);
    if (!contact) throw new StateError(T.aliasNotFound(contactId));
    const senderWallet = this.d.userService.currentProfile?.walletAddress;
    if (!senderWallet) throw new StateError(T.senderWalletNotLoaded);
    const resumed = await this._resumeUnconfirmed(sendKey(contactId, content));
    if (resumed !== undefined) return resumed;
    await this._assertHasCredits(senderWallet);
    const channel = contact.keys;
    return this._send(
      content,
      channel.pqSharedSecret,
      { encryptionPubkey: channel.peerX25519Pub, scanPubkey: channel.peerX25519Scan },
      contact.aliasDisplay,
      contactId,
      null,
      senderWallet,
      (txid, t) =>
        this.d.contactRepository.saveContactMessage(
          new ContactMessage({ id: txid, contactId, direction: ContactMessage.outgoing, content, timestamp: t, onChainRef: null, isRead: true }),
        ),
    );
  }

  async _assertHasCredits(wallet: string): Promise<void> {
    const credits = this.d.creditsService;
    if (!credits) return;
    if ((await credits.getCredits(wallet)) > 0) return;
    if ((await credits.refetchCredits(wallet)) > 0) return;
    throw NoCreditsError.instance;
  }

  /** Encrypts and sends one text; `stored` records it (at its send time) once it went out. */
  async _send(
    content: string,
    pqSharedSecret: Uint8Array | null,
    recipient: { encryptionPubkey: Uint8Array; scanPubkey: Uint8Array },
    recipientUsername: string | null,
    recipientWallet: string,
    senderKeyPair: X25519KeyPair | null,
    senderWallet: string,
    stored: (txid: string, t: number) => Promise<void>,
  ): Promise<string> {
    const crypto = this.d.cryptoService;
    const ephemeral = await crypto.generateEphemeralKeyPair();
    const recipientTag = await this.tagFor(ephemeral, recipient.scanPubkey);
    const t = this.now();
    const gz = encodeMessagePayload({
      sender_wallet: senderWallet,
      sender_username: this.ownName(),
      recipient_wallet: recipientWallet,
      recipient_username: recipientUsername,
      content,
      timestamp: t,
    });
    const recipientPart = await crypto.encryptHybrid(gz, pqSharedSecret, recipient.encryptionPubkey, ephemeral);
    const senderCopy = senderKeyPair ? await crypto.encryptHybrid(gz, null, senderKeyPair.publicKey, ephemeral) : new Uint8Array(0);
    const ciphertext = pad(combineCiphertexts(recipientPart, senderCopy));
    let txid: string;
    try {
      txid = await this.d.send({ recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext });
    } catch (error) {
      if (error instanceof UnconfirmedSubmissionError) this._noteUnconfirmed(sendKey(recipientWallet, content), error, (landed) => stored(landed, t));
      throw error;
    }
    await stored(txid, t);
    return txid;
  }

  private _noteUnconfirmed(key: string, error: UnconfirmedSubmissionError, onLanded: (txid: string) => Promise<void>): void {
    this.unconfirmed.set(key, { submission: error.submission, onLanded });
  }

  /**
   * A text whose earlier send got no answer goes again as that same call, never as a second one:
   * its id once it landed; nothing when there was none or it can never land (then it is sent anew).
   */
  private async _resumeUnconfirmed(key: string): Promise<string | undefined> {
    const earlier = this.unconfirmed.get(key);
    if (!earlier) return undefined;
    const txid = await this.d.resend(earlier.submission);
    this.unconfirmed.delete(key);
    if (txid !== undefined) await earlier.onLanded(txid);
    return txid;
  }

  async _sendRawBytes(bytes: Uint8Array, pqSharedSecret: Uint8Array | null, recipient: RecipientKeys): Promise<string> {
    const ephemeral = await this.d.cryptoService.generateEphemeralKeyPair();
    const recipientTag = await this.tagFor(ephemeral, recipient.scanPubkey);
    const recipientPart = await this.d.cryptoService.encryptHybrid(bytes, pqSharedSecret, recipient.encryptionPubkey, ephemeral);
    const ciphertext = pad(combineCiphertexts(recipientPart, new Uint8Array(0)));
    return this.d.send({ recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext });
  }

  private async tagFor(ephemeral: X25519KeyPair, scanPubkey: Uint8Array): Promise<Uint8Array> {
    const shared = await this.d.cryptoService.computeSharedSecret(ephemeral, scanPubkey);
    try {
      return await this.d.cryptoService.computeRecipientTag(shared);
    } finally {
      shared.fill(0);
    }
  }

  private ownName(): string | null {
    const profile = this.d.userService.currentProfile;
    return profile?.alias || profile?.username || null;
  }

  private async loadOwnKeys() {
    const keys = await this.d.keyService.loadKeys();
    if (!keys) throw new StateError(T.keysNotLoaded);
    return keys;
  }

  /**
   * The recipient's cached keys, checked against its on-chain profile. A profile that names a
   * post-quantum key which cannot be confirmed refuses the send rather than falling back to
   * classical encryption.
   */
  private async recipientKeys(recipientWallet: string, onFreshnessError: (error: unknown) => void): Promise<RecipientKeys> {
    if (ChainAddress.decodeAlgorandAddress(recipientWallet).length !== 32) throw new ArgumentError(T.walletNot32);
    const contacts = this.d.contactRepository;
    const cached = await contacts.getContactKeys(recipientWallet);
    if (!cached.encryptionPubkey || !cached.scanPubkey) throw new StateError(T.recipientKeysMissing);
    let keys: RecipientKeys = {
      encryptionPubkey: cached.encryptionPubkey,
      scanPubkey: cached.scanPubkey,
      pqPublicKey: cached.pqPublicKey,
      pqSharedSecret: cached.pqSharedSecret,
    };
    let profile: UserProfile | undefined | null = null;
    let profileRead = false;
    try {
      profile = await this.d.chainClient.getUserByWallet(recipientWallet);
      profileRead = true;
      if (profile && isStale(profile, keys)) {
        await contacts.invalidatePqCache(recipientWallet);
        const fresh = { encryptionPubkey: profile.encryptionPubkey, scanPubkey: profile.scanPubkey, pqPublicKey: null, pqSharedSecret: null };
        keys = fresh;
        try {
          keys = { ...fresh, pqPublicKey: (await contacts.getContactKeys(recipientWallet)).pqPublicKey };
        } catch (error) {
          onFreshnessError(error);
        }
      }
    } catch (error) {
      onFreshnessError(error);
    }
    const publishesPq = profileRead ? profile?.pqPubkeyHash != null && profile.pqPubkeyHash.length > 0 : true;
    if (!keys.pqPublicKey && publishesPq) throw PqKeyUnverifiedError.instance;
    if (keys.pqPublicKey && profile?.pqPubkeyHash && !constantTimeEqual(sha256(keys.pqPublicKey), profile.pqPubkeyHash)) {
      throw PqKeyUnverifiedError.instance;
    }
    return keys;
  }
}

function isStale(profile: UserProfile, keys: RecipientKeys): boolean {
  const pqStale = profile.pqPubkeyHash != null && keys.pqPublicKey != null && !constantTimeEqual(sha256(keys.pqPublicKey), profile.pqPubkeyHash);
  const classicalStale =
    !constantTimeEqual(profile.encryptionPubkey, keys.encryptionPubkey) || !constantTimeEqual(profile.scanPubkey, keys.scanPubkey);
  return pqStale || classicalStale;
}

function publicPart(keys: RecipientKeys) {
  return { encryptionPubkey: keys.encryptionPubkey, scanPubkey: keys.scanPubkey, pqPublicKey: keys.pqPublicKey };
}

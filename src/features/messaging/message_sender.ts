// Turns a text or envelope bytes into one message call; the outbox carries it from before it leaves
// until it is stored as sent. For a wallet contact it checks the recipient's published keys first
// and runs the post-quantum handshake on first contact; alias chat messages go to the channel's keys.
import { sha256 } from '@noble/hashes/sha2.js';
import { NoCreditsError } from '../../core/errors/nalvor_exception';
import { ArgumentError, StateError } from '../../core/errors/usage_errors';
import { debugLog } from '../../core/log';
import type { MessageArgs } from '../../infra/chain/app_operations';
import { UnconfirmedSubmissionError } from '../../infra/chain/unconfirmed_submission';
import type { OutboxEntry } from '../../infra/local/repositories/outbox_repository';
import type { PendingInviteFields } from '../../models/pending_invite';
import { ChainAddress } from '../../infra/crypto/chain_address';
import { constantTimeEqual } from '../../core/constant_time';
import type { CryptoService } from '../../infra/crypto/crypto_service';
import type { KeyService } from '../../infra/crypto/key_service';
import type { X25519KeyPair } from '../../infra/crypto/x25519';
import type { ContactRepository } from '../../infra/local/repositories/contact_repository';
import type { UserProfile } from '../../models/user_profile';
import { ACCEPT_TAG, aliasEnvelopeLink, INVITE_TAG } from './alias/alias_envelope';
import type { CurrentProfileSource } from './current_profile_source';
import { combineCiphertexts, encodeMessagePayload, gzipCompress, hybridFrameFits, pad } from './message_codec';
import type { MessageKemHandshake, PreparedHandshake } from './message_kem_handshake';
import { HandshakeUnconfirmedError, MessageSenderTexts as T, PqKeyUnverifiedError } from './message_sender_errors';
import type { Outbox } from './outbox/outbox';
import { keptBytes, type EnvelopeDetails, type KeptKeys, type WalletDetails } from './outbox/outbox_landing';
import type { MessagingChain } from './messaging_chain';
import type { CreditsGate } from './paid_message_call';

/**
 * Counted in UTF-16 code units of the text, not bytes. It is only the first of two limits on a
 * text that rides in the handshake; the gzip must also pass hybridFrameFits. With Kyber-512's
 * 768-byte ciphertext that leaves 992 - (770 + 9 + 28) = 185 bytes of gzip.
 */
const HYBRID_TEXT_LIMIT = 280;
const utf8 = new TextEncoder();

export type SenderContacts = Pick<ContactRepository, 'getContactKeys' | 'invalidatePqCache' | 'getAliasContact'>;

interface RecipientKeys {
  encryptionPubkey: Uint8Array;
  scanPubkey: Uint8Array;
  /**
   * Null past recipientKeys only when the profile was read and publishes no post-quantum key;
   * otherwise the send has been refused there.
   */
  pqPublicKey: Uint8Array | null;
  /**
   * Null while pqPublicKey is set means first contact: the wallet sends then prepare a handshake
   * before anything is sealed.
   */
  pqSharedSecret: Uint8Array | null;
}

/** What an alias envelope sets up, so that one that never lands can be undone. */
export interface EnvelopeUndo {
  role: 'invite' | 'accept';
  inviteRef: string;
  contactId?: string;
  invite?: PendingInviteFields;
}

export interface MessageSenderDeps {
  chainClient: Pick<MessagingChain, 'getUserByWallet'>;
  cryptoService: CryptoService;
  keyService: Pick<KeyService, 'loadKeys'>;
  userService: CurrentProfileSource;
  contactRepository: SenderContacts;
  kemHandshake: MessageKemHandshake;
  /**
   * Null turns the credit check off.
   */
  creditsService: CreditsGate | null;
  /** Every call goes through it: its row is written before anything leaves. */
  outbox: Outbox;
  nowMillis?: () => number;
}

/**
 * The secret is a separate argument because the one in `keys` may still be null: after a
 * handshake, the row must hold the secret the message was really sealed under.
 */
const keptKeys = (keys: RecipientKeys, secret: Uint8Array | null): KeptKeys => ({
  encryptionPubkey: keptBytes(keys.encryptionPubkey),
  scanPubkey: keptBytes(keys.scanPubkey),
  pqPublicKey: keptBytes(keys.pqPublicKey),
  pqSharedSecret: keptBytes(secret),
});

/**
 * The three public sends share one path: open an outbox row, then, inside keepingRow, check
 * credits, gather keys, seal and submit. Whatever throws inside keepingRow decides what becomes of
 * the row, so a new step that can fail belongs inside it, not between opening the row and entering
 * it.
 */
export class MessageSender {
  private readonly now: () => number;

  constructor(private readonly d: MessageSenderDeps) {
    this.now = d.nowMillis ?? Date.now;
  }

  async sendMessage(content: string, recipientUsername: string | null, recipientWallet: string, senderWallet: string): Promise<string> {
    // The clock is read once, so the row and the sealed payload carry the same time.
    const details: WalletDetails = { senderWallet, senderUsername: this.ownName(), recipientUsername, sentAt: this.now() };
    const row = await this.d.outbox.open('wallet', recipientWallet, content, { ...details });
    return this.keepingRow(row, async () => {
      await this._assertHasCredits(senderWallet);
      const keys = await this.loadOwnKeys();
      // Freshness errors are dropped here, not fatal in themselves: a failed profile read still
      // lets a cached post-quantum key be used, and refuses the send only when there is none.
      const recipient = await this.recipientKeys(recipientWallet, () => undefined);
      let secret = recipient.pqSharedSecret;
      if (!recipient.pqPublicKey) {
        debugLog(T.noPqLine);
      } else if (!secret) {
        // Three cases follow: no post-quantum key seals at once, a cached secret seals under it,
        // and a key without a secret needs a handshake, which either carries the text or goes
        // ahead of it as a call of its own.
        const contentBytes = utf8.encode(content);
        // The length test comes first, so a long text is not compressed for nothing. Emoji or
        // random characters can pass 280 units and still fail on the gzip size.
        const rides = content.length <= HYBRID_TEXT_LIMIT && hybridFrameFits(gzipCompress(contentBytes).length);
        // The own scan key is the tail of the frame when the text does not ride: 768 + 32 = 800
        // bytes, exactly the length the responder takes for a legacy frame. A tail of another size
        // would not be recognised as one.
        const handshake = await this.d.kemHandshake.prepareKemHandshake(recipient.pqPublicKey, recipientWallet, keys.scanPubkey, senderWallet, {
          firstPayloadContent: rides ? contentBytes : null,
        });
        if (handshake.hybridIncluded) {
          // The frame carries no copy for the sender: the row is what brings the message back.
          const withKeys: WalletDetails = { ...details, keys: keptKeys(recipient, handshake.sharedSecret), keysRequired: true };
          return this.d.outbox.submit(row, handshake.args, { ...withKeys });
        }
        // If the frame's answer is lost, the message row is marked failed and the unconfirmed
        // error passes through keepingRow, which leaves that row in place.
        secret = await this.sendHandshakeFrame(recipientWallet, handshake, () => this.d.outbox.markFailed(row));
      }
      const args = await this.sealed(content, secret, recipient, recipientUsername, recipientWallet, keys.encryptionKeyPair, senderWallet, details.sentAt);
      return this.d.outbox.submit(row, args, { ...details, keys: keptKeys(recipient, secret) });
    });
  }

  async sendMessageBytes(bytes: Uint8Array, recipientWallet: string, senderWallet: string, undo: EnvelopeUndo | null = null): Promise<string> {
    // The first byte alone decides whether the bytes are an alias envelope. Empty or other input
    // still goes out, but its row has a null role and an empty link.
    const carried = bytes.length > 0 && (bytes[0] === INVITE_TAG || bytes[0] === ACCEPT_TAG);
    // A role given in `undo` wins over the one read from the tag byte. The spread at the end adds
    // no role, so it cannot override this choice.
    const details: EnvelopeDetails = { senderWallet, sentAt: this.now(), role: carried ? (undo?.role ?? (bytes[0] === INVITE_TAG ? 'invite' : 'accept')) : null, ...undoFields(undo) };
    const row = await this.d.outbox.open('envelope', recipientWallet, carried ? aliasEnvelopeLink(bytes) : '', { ...details });
    return this.keepingRow(row, async () => {
      await this._assertHasCredits(senderWallet);
      const keys = await this.loadOwnKeys();
      const recipient = await this.recipientKeys(recipientWallet, (error) => debugLog(T.freshnessFailed + String(error)));
      let secret = recipient.pqSharedSecret;
      if (recipient.pqPublicKey && !secret) {
        // No first payload is passed, so this is always the legacy frame and the envelope follows
        // in a second call.
        const handshake = await this.d.kemHandshake.prepareKemHandshake(recipient.pqPublicKey, recipientWallet, keys.scanPubkey, senderWallet);
        // An envelope never sent is no send at all: what it set up is undone by the caller.
        secret = await this.sendHandshakeFrame(recipientWallet, handshake, () => this.d.outbox.discard(row), true);
      }
      const args = await this.rawSealed(bytes, secret, recipient);
      return this.d.outbox.submit(row, args, { ...details, keys: keptKeys(recipient, secret) });
    });
  }

  /**
   * Uses the channel keys stored with the contact: no on-chain profile check and no handshake.
   * Both lookups that can fail come before the row is opened, so neither leaves a row behind.
   */
  async sendAliasMessage(contactId: string, content: string): Promise<string> {
    const contact = await this.d.contactRepository.getAliasContact(contactId);
    if (!contact) throw new StateError(T.aliasNotFound(contactId));
    const senderWallet = this.d.userService.currentProfile?.walletAddress;
    if (!senderWallet) throw new StateError(T.senderWalletNotLoaded);
    const sentAt = this.now();
    const row = await this.d.outbox.open('alias', contactId, content, { sentAt });
    return this.keepingRow(row, async () => {
      await this._assertHasCredits(senderWallet);
      const channel = contact.keys;
      // The contact id stands in the payload's recipient_wallet. The null key pair means no sender
      // copy is made, so the sender cannot read this call back with its own keys.
      const args = await this.sealed(
        content,
        channel.pqSharedSecret,
        { encryptionPubkey: channel.peerX25519Pub, scanPubkey: channel.peerX25519Scan },
        contact.aliasDisplay,
        contactId,
        null,
        senderWallet,
        sentAt,
      );
      return this.d.outbox.submit(row, args);
    });
  }

  /** A send that stops before its call left removes its row; one whose answer was lost keeps it. */
  private async keepingRow(row: OutboxEntry, send: () => Promise<string>): Promise<string> {
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch, and
      // the row would stay.
      return await send();
    } catch (error) {
      if (!(error instanceof UnconfirmedSubmissionError)) await this.d.outbox.discard(row);
      throw error;
    }
  }

  /**
   * Sends a legacy handshake frame; its secret is kept only once the frame landed. A frame whose
   * answer was lost stops the send (`onLost`): a message sealed under a secret the peer may never
   * get could not be read. `asRefusal` reports that as the frame's own failure.
   */
  private async sendHandshakeFrame(
    recipientWallet: string,
    handshake: PreparedHandshake,
    onLost: () => Promise<void>,
    asRefusal = false,
  ): Promise<Uint8Array> {
    // The frame has its own row, apart from the message's, and that row holds the secret, so the
    // secret is on record before the call leaves.
    const row = await this.d.outbox.open('handshake', recipientWallet, '', { keys: { pqSharedSecret: keptBytes(handshake.sharedSecret) } });
    try {
      await this.d.outbox.submit(row, handshake.args);
    } catch (error) {
      if (error instanceof UnconfirmedSubmissionError) {
        // Runs before the throw, so the message row is already settled when keepingRow sees the
        // error.
        await onLost();
        if (asRefusal) throw new HandshakeUnconfirmedError(error);
      }
      throw error;
    }
    return handshake.sharedSecret;
  }

  /**
   * Refuses only after two readings of zero or less: the refetch gives a balance that has since
   * risen a second chance, and is skipped when the first reading is positive.
   */
  async _assertHasCredits(wallet: string): Promise<void> {
    const credits = this.d.creditsService;
    if (!credits) return;
    if ((await credits.getCredits(wallet)) > 0) return;
    if ((await credits.refetchCredits(wallet)) > 0) return;
    throw NoCreditsError.instance;
  }

  /** The message call of one text, encrypted for the recipient and, given a key pair, for the sender. */
  private async sealed(
    content: string,
    pqSharedSecret: Uint8Array | null,
    recipient: { encryptionPubkey: Uint8Array; scanPubkey: Uint8Array },
    recipientUsername: string | null,
    recipientWallet: string,
    senderKeyPair: X25519KeyPair | null,
    senderWallet: string,
    t: number,
  ): Promise<MessageArgs> {
    const crypto = this.d.cryptoService;
    // One ephemeral pair serves the tag, the recipient part and the sender copy, because the call
    // has room for a single ephemeral public key; a second pair would leave one of them
    // unreadable.
    const ephemeral = await crypto.generateEphemeralKeyPair();
    const recipientTag = await this.tagFor(ephemeral, recipient.scanPubkey);
    const gz = encodeMessagePayload({
      sender_wallet: senderWallet,
      sender_username: this.ownName(),
      recipient_wallet: recipientWallet,
      recipient_username: recipientUsername,
      content,
      timestamp: t,
    });
    const recipientPart = await crypto.encryptHybrid(gz, pqSharedSecret, recipient.encryptionPubkey, ephemeral);
    // The sender copy is sealed to the sender's own public key without the post-quantum secret, so
    // it opens with the own key pair alone.
    const senderCopy = senderKeyPair ? await crypto.encryptHybrid(gz, null, senderKeyPair.publicKey, ephemeral) : new Uint8Array(0);
    // Both parts share the 897 bytes that pad accepts. Parts of 300 bytes each combine to 602 with
    // the length prefix, and 605 with the pad header round up to 10 blocks, 640 bytes. Anything
    // longer than 897 throws here, before the message call is submitted.
    return { recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext: pad(combineCiphertexts(recipientPart, senderCopy)) };
  }

  /** Raw bytes for a recipient only: no JSON, no gzip, no sender copy. */
  private async rawSealed(bytes: Uint8Array, pqSharedSecret: Uint8Array | null, recipient: RecipientKeys): Promise<MessageArgs> {
    const ephemeral = await this.d.cryptoService.generateEphemeralKeyPair();
    const recipientTag = await this.tagFor(ephemeral, recipient.scanPubkey);
    const recipientPart = await this.d.cryptoService.encryptHybrid(bytes, pqSharedSecret, recipient.encryptionPubkey, ephemeral);
    // The empty second part keeps the same layout, so splitCiphertexts reads it back as a sender
    // copy of length zero.
    return { recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext: pad(combineCiphertexts(recipientPart, new Uint8Array(0))) };
  }

  private async tagFor(ephemeral: X25519KeyPair, scanPubkey: Uint8Array): Promise<Uint8Array> {
    const shared = await this.d.cryptoService.computeSharedSecret(ephemeral, scanPubkey);
    try {
      // Awaited so that the finally block wipes the shared secret only after the tag has been
      // computed from it.
      return await this.d.cryptoService.computeRecipientTag(shared);
    } finally {
      shared.fill(0);
    }
  }

  private ownName(): string | null {
    const profile = this.d.userService.currentProfile;
    // Uses || rather than ??, so an empty alias falls through to the username, and an empty
    // username becomes null.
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
    // Nothing is fetched to fill the gap: the contact must already hold both classical keys, or
    // the send stops here.
    if (!cached.encryptionPubkey || !cached.scanPubkey) throw new StateError(T.recipientKeysMissing);
    let keys: RecipientKeys = {
      encryptionPubkey: cached.encryptionPubkey,
      scanPubkey: cached.scanPubkey,
      pqPublicKey: cached.pqPublicKey,
      pqSharedSecret: cached.pqSharedSecret,
    };
    let profile: UserProfile | undefined | null = null;
    // Tells a wallet without a profile, where the read succeeded, from a read that failed;
    // `profile` alone can be empty in both cases.
    let profileRead = false;
    try {
      profile = await this.d.chainClient.getUserByWallet(recipientWallet);
      profileRead = true;
      if (profile && isStale(profile, keys)) {
        // The cache is cleared before it is read again below, so the second read does not return
        // the outdated post-quantum key. The secret stays null on purpose: it belonged to the old
        // keys, and a new handshake has to replace it.
        await contacts.invalidatePqCache(recipientWallet);
        const fresh = { encryptionPubkey: profile.encryptionPubkey, scanPubkey: profile.scanPubkey, pqPublicKey: null, pqSharedSecret: null };
        keys = fresh;
        try {
          keys = { ...fresh, pqPublicKey: (await contacts.getContactKeys(recipientWallet)).pqPublicKey };
        } catch (error) {
          // The fresh classical keys stay in use with a null post-quantum key; the check below
          // then refuses the send if the profile publishes one.
          onFreshnessError(error);
        }
      }
    } catch (error) {
      onFreshnessError(error);
    }
    // A failed read counts as publishing a key, so an outage cannot downgrade a send to classical
    // encryption. After a successful read, a missing profile, a missing hash or an empty hash
    // counts as publishing none.
    const publishesPq = profileRead ? profile?.pqPubkeyHash != null && profile.pqPubkeyHash.length > 0 : true;
    if (!keys.pqPublicKey && publishesPq) throw PqKeyUnverifiedError.instance;
    // Runs on the re-read key too, so a key that still does not match the published hash is
    // refused. Without a profile hash there is nothing to compare, and the cached key is used.
    if (keys.pqPublicKey && profile?.pqPubkeyHash && !constantTimeEqual(sha256(keys.pqPublicKey), profile.pqPubkeyHash)) {
      throw PqKeyUnverifiedError.instance;
    }
    return keys;
  }
}

/**
 * The profile publishes only the SHA-256 of the post-quantum key, so the cached key is hashed
 * before comparing; that half is skipped when either side is missing. A change in either classical
 * key is enough on its own, and it drops the post-quantum secret as well.
 */
function isStale(profile: UserProfile, keys: RecipientKeys): boolean {
  const pqStale = profile.pqPubkeyHash != null && keys.pqPublicKey != null && !constantTimeEqual(sha256(keys.pqPublicKey), profile.pqPubkeyHash);
  const classicalStale =
    !constantTimeEqual(profile.encryptionPubkey, keys.encryptionPubkey) || !constantTimeEqual(profile.scanPubkey, keys.scanPubkey);
  return pqStale || classicalStale;
}

function undoFields(undo: EnvelopeUndo | null): Partial<EnvelopeDetails> {
  if (!undo) return {};
  // Absent optional fields are left out instead of being written as undefined.
  return { inviteRef: undo.inviteRef, ...(undo.contactId ? { contactId: undo.contactId } : {}), ...(undo.invite ? { invite: undo.invite } : {}) };
}

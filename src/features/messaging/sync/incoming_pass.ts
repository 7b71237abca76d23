// The incoming pass: wallet chat messages and alias envelopes addressed to the user, found by their
// recipient tag (one X25519 exchange and one HMAC per foreign transaction), then decrypted and stored.
import { debugLog } from '../../../core/log';
import type { RawTransactionRecord } from '../../../infra/chain/indexer_reads';
import { constantTimeEqual } from '../../../core/constant_time';
import type { X25519KeyPair } from '../../../infra/crypto/x25519';
import { DecryptedMessage } from '../../../models/decrypted_message';
import type { NalvorKeys } from '../../../models/nalvor_keys';
import { ACCEPT_TAG, AliasAcceptEnvelope, AliasInviteEnvelope, aliasEnvelopeLink, INVITE_TAG } from '../alias/alias_envelope';
import { mapConcurrent, SCAN_WIDTH, type SyncPassHost } from './sync_pass_host';
import { nameField, payloadOf, recipientPartOf } from './payload_reading';
import { chainPositionOf } from '../chain_order';

/** Which of the user's key pairs a transaction's tag matched. */
type TagMatch = 'scan' | 'wallet' | null;

export const IncomingPassTexts = {
  inviteError: '[MessageSync] _handleInviteEnvelope error: ',
  acceptUnavailable: '[MessageSync] _handleAcceptEnvelope: aliasOnboardingService not available',
  acceptError: '[MessageSync] _handleAcceptEnvelope error: ',
} as const;

export class IncomingPass {
  private readonly secrets = new Map<string, Uint8Array | null>();
  private readonly reEncapsulated = new Map<string, Promise<Uint8Array | null>>();
  private readonly usernames = new Map<string, Promise<{ isContact: boolean; onChain: string | null }>>();
  /** Transactions whose tag was the user's but that could not be read or stored in this run. */
  readonly unopened: RawTransactionRecord[] = [];
  /** The run's messages, stored together at its end: one commit instead of one per message. */
  private readonly toStore: { tx: RawTransactionRecord; message: DecryptedMessage }[] = [];

  constructor(private readonly host: SyncPassHost) {}

  /** Adds to `matched` the id of every transaction whose tag was the user's; returns the count handled. */
  async run(transactions: readonly RawTransactionRecord[], keys: NalvorKeys, matched: Set<string>): Promise<number> {
    const host = this.host;
    const walletDerived = await host.keyService.getWalletDerivedX25519KeyPair();
    const stored = host.rebuilding ? new Set<string>() : await host.messageRepository.existingMessageIds(transactions.map((t) => t.accountPubkey));
    const candidates = transactions.filter(
      (t) => !host.skipList.has(t.accountPubkey) && !stored.has(t.accountPubkey) && t.senderAddress !== keys.walletAddress,
    );
    const matches = await mapConcurrent(candidates, SCAN_WIDTH, (t) => this.tagMatch(t, keys.scanKeyPair, walletDerived));
    let count = 0;
    for (let i = 0; i < candidates.length; i++) {
      const match = matches[i];
      if (!match) continue;
      const tx = candidates[i];
      matched.add(tx.accountPubkey);
      if (host.handledEnvelopes.has(tx.accountPubkey)) continue;
      try {
        count += await this.handle(tx, match === 'wallet' ? walletDerived : keys.encryptionKeyPair);
      } catch {
        // a transaction that cannot be read is skipped; later runs try it again
        this.unopened.push(tx);
      }
    }
    return count + (await this.storeQueued());
  }

  /** Stores the queued messages in one transaction; if that fails none is stored, and later runs try them again. */
  private async storeQueued(): Promise<number> {
    const all = this.toStore.splice(0);
    const kept = new Set(this.host.storable(all.map((q) => q.message)));
    const queued = all.filter((q) => kept.has(q.message));
    if (queued.length === 0) return 0;
    try {
      await this.host.messageRepository.saveMessages(queued.map((q) => q.message));
    } catch {
      for (const q of queued) this.unopened.push(q.tx);
      return 0;
    }
    for (const q of queued) if (await this.host.isSenderBlocked(q.message.senderWallet)) this.host.noteBlockedMessage();
    return queued.length;
  }

  private async tagMatch(tx: RawTransactionRecord, scan: X25519KeyPair, walletDerived: X25519KeyPair | null): Promise<TagMatch> {
    const crypto = this.host.cryptoService;
    if (await crypto.checkRecipientTag(scan, tx.recipientTag, tx.senderEncryptionPubkey)) return 'scan';
    if (walletDerived && (await crypto.checkRecipientTag(walletDerived, tx.recipientTag, tx.senderEncryptionPubkey))) return 'wallet';
    return null;
  }

  private async handle(tx: RawTransactionRecord, keyPair: X25519KeyPair): Promise<number> {
    const host = this.host;
    const sender = tx.senderAddress;
    const plaintext = await this.decrypt(tx, recipientPartOf(tx.ciphertext), keyPair);

    // An envelope whose handling failed is not marked handled: the next run whose window holds it tries again.
    if (plaintext.length > 0 && plaintext[0] === INVITE_TAG) {
      const invite = AliasInviteEnvelope.tryParse(plaintext);
      if (invite) return this.markHandled(tx, await this._handleInviteEnvelope(invite, sender, tx.accountPubkey, tx.timestamp, chainPositionOf(tx)));
    }
    if (plaintext.length > 0 && plaintext[0] === ACCEPT_TAG) {
      const accept = AliasAcceptEnvelope.tryParse(plaintext);
      if (accept) return this.markHandled(tx, await this._handleAcceptEnvelope(accept, sender));
    }

    const payload = payloadOf(plaintext);
    const claimedWallet = payload.sender_wallet;
    if (typeof claimedWallet === 'string' && claimedWallet !== '' && claimedWallet !== sender) return 0;
    const content = payload.content;
    if (typeof content !== 'string') throw new TypeError('payload content is not text');

    // A stranger's own claim of a name is not shown: only a contact's payload name or the chain's.
    const claimed = nameField(payload, 'sender_username');
    const known = await this.senderName(sender);
    const senderUsername = known.isContact ? known.onChain || claimed : known.onChain;
    const recipientUsername = nameField(payload, 'recipient_username');

    this.toStore.push({
      tx,
      message: new DecryptedMessage({
        id: tx.accountPubkey,
        onChainPubkey: tx.accountPubkey,
        senderWallet: sender,
        senderUsername,
        recipientWallet: host.chainClient.wallet.address ?? '',
        recipientUsername,
        content,
        timestamp: new Date(tx.timestamp * 1000),
        isOutgoing: false,
        ...chainPositionOf(tx),
      }),
    });
    // Counted once stored, at the end of the run.
    return 0;
  }

  /**
   * The cached secret first; when it fails, the secret of the user's own handshake to this sender
   * (re-encapsulation); classical last. After two first contacts crossed, the cache holds the
   * peer's handshake secret and the peer may write with either: the re-derived secret is stored
   * only when nothing is cached, since the peer's secret cannot be derived again and replacing
   * it would lose the messages written with it.
   */
  private async decrypt(tx: RawTransactionRecord, part: Uint8Array, keyPair: X25519KeyPair): Promise<Uint8Array> {
    const crypto = this.host.cryptoService;
    const sender = tx.senderAddress;
    const open = (secret: Uint8Array | null) => crypto.decryptHybrid(part, keyPair, secret, tx.senderEncryptionPubkey);
    if (!this.secrets.has(sender)) this.secrets.set(sender, (await this.host.contactRepository.getContactKeys(sender)).pqSharedSecret);
    const cached = this.secrets.get(sender) ?? null;
    try {
      return await open(cached);
    } catch {
      // try the other secrets below
    }
    const derived = await this.reEncapsulateOnce(sender);
    if (derived && !constantTimeEqual(derived, cached)) {
      try {
        const plaintext = await open(derived);
        if (cached === null) {
          this.secrets.set(sender, derived);
          await this.host.contactRepository.saveContactKeys(sender, { pqSharedSecret: derived }).catch(() => undefined);
        }
        return plaintext;
      } catch {
        // classical below
      }
    }
    if (cached === null) throw new Error('undecryptable');
    return open(null);
  }

  private markHandled(tx: RawTransactionRecord, handled: boolean): number {
    if (!handled) return 0;
    this.host.handledEnvelopes.add(tx.accountPubkey);
    return 1;
  }

  private reEncapsulateOnce(sender: string): Promise<Uint8Array | null> {
    let pending = this.reEncapsulated.get(sender);
    if (!pending) {
      pending = this._reEncapsulateSecret(sender);
      this.reEncapsulated.set(sender, pending);
    }
    return pending;
  }

  /** The secret of a handshake the user sent to `sender`, derived again from the phrase. */
  async _reEncapsulateSecret(sender: string): Promise<Uint8Array | null> {
    try {
      const pqPublicKey = (await this.host.contactRepository.getContactKeys(sender)).pqPublicKey;
      if (!pqPublicKey) return null;
      return (await this.host.kemHandshake.encapsulateTo(pqPublicKey)).sharedSecret;
    } catch {
      return null;
    }
  }

  private senderName(sender: string) {
    let pending = this.usernames.get(sender);
    if (!pending) {
      pending = this.lookUpSender(sender);
      this.usernames.set(sender, pending);
    }
    return pending;
  }

  private async lookUpSender(sender: string): Promise<{ isContact: boolean; onChain: string | null }> {
    // The first-contact handshake writes a row too: only one the user made a contact counts.
    if (await this.host.contactRepository.isContact(sender)) return { isContact: true, onChain: null };
    try {
      return { isContact: false, onChain: (await this.host.chainClient.getUserByWallet(sender))?.username || null };
    } catch {
      return { isContact: false, onChain: null };
    }
  }

  /**
   * True when the invitation is handled (stored, or ignored as old, blocked or already stored),
   * false when storing it failed. The pending invitation is recorded before the message row: the
   * stored row is what marks the envelope as done for later runs.
   */
  async _handleInviteEnvelope(
    invite: AliasInviteEnvelope,
    sender: string,
    txid: string,
    timestampSeconds: number,
    position: ReturnType<typeof chainPositionOf> = { confirmedRound: null, intraRoundOffset: null },
  ): Promise<boolean> {
    const host = this.host;
    try {
      // Block times are whole seconds: an invitation in the second of the installation is not older.
      const epoch = await host.getInstallEpoch();
      if (epoch > 0 && timestampSeconds < Math.floor(epoch / 1000)) return true;
      if (await host.isSenderBlocked(sender)) return true;
      if (await host.messageRepository.hasMessage(txid)) return true;
      const carrier = new DecryptedMessage({
        id: txid,
        onChainPubkey: txid,
        senderWallet: sender,
        recipientWallet: host.chainClient.wallet.address ?? '',
        content: aliasEnvelopeLink(invite.encode()),
        timestamp: new Date(timestampSeconds * 1000),
        isOutgoing: false,
        ...position,
      });
      // An invitation in a chat the user deleted is not offered again.
      if (host.storable([carrier]).length === 0) return true;
      await host.aliasOnboardingService?.recordIncomingInvite(invite, sender);
      await host.messageRepository.saveMessage(carrier);
      return true;
    } catch (error) {
      debugLog(IncomingPassTexts.inviteError + String(error));
      return false;
    }
  }

  /** True when the acceptance is handled (nothing to complete counts too), false when completing it failed. */
  async _handleAcceptEnvelope(accept: AliasAcceptEnvelope, sender: string): Promise<boolean> {
    const onboarding = this.host.aliasOnboardingService;
    if (!onboarding) {
      debugLog(IncomingPassTexts.acceptUnavailable);
      return true;
    }
    try {
      await onboarding.completeFromAcceptEnvelope(accept, { fromWallet: sender });
      return true;
    } catch (error) {
      debugLog(IncomingPassTexts.acceptError + String(error));
      return false;
    }
  }
}

// The handshake that turns two people into an alias chat: the creator's invitation with fresh
// keys, the joiner's acceptance that derives the channel keys, and the creator's completion from
// that acceptance. Sends nothing itself.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { debugLog, redactAddr } from '../../../core/log';
import { constantTimeEqual } from '../../../core/constant_time';
import type { CryptoService } from '../../../infra/crypto/crypto_service';
import { secureRandomBytes } from '../../../infra/crypto/secure_random';
import { HkdfSha256 } from '../../../infra/crypto/symmetric_primitives';
import type { ContactRepository } from '../../../infra/local/repositories/contact_repository';
import { AliasContact, ContactKeys } from '../../../models/contact';
import { PendingInvite } from '../../../models/pending_invite';
import { AliasAcceptEnvelope, AliasInviteEnvelope, REF_PREFIX_LENGTH } from './alias_envelope';
import type { AliasKeyService } from './alias_key_service';

/**
 * Both sides feed this label into HKDF, so changing it would give a new build a different msgKey
 * from a peer that still uses the old label.
 */
const MSG_KEY_INFO = new TextEncoder().encode('nalvor-msg-key-v1');
const TAG_SALT_BYTES = 16;
/**
 * In hex characters, so a contact id carries the first 16 of the digest's 32 bytes.
 */
const CONTACT_ID_LENGTH = 32;
const hkdf = new HkdfSha256();

export const AliasOnboardingTexts = {
  noMatch: '[ALIAS-ONBOARD] completeFromAcceptEnvelope: no matching pending invite for prefix',
  tempX25519Missing: (ref: string) => `[ALIAS-ONBOARD] completeFromAcceptEnvelope: temp X25519 keys missing for ${ref}`,
  tempPqMissing: (ref: string) => `[ALIAS-ONBOARD] completeFromAcceptEnvelope: temp PQ key missing for ${ref}`,
  wrongSender: (ref: string, sender: string) =>
    `[ALIAS-ONBOARD] completeFromAcceptEnvelope: acceptance for ${ref.slice(0, 8)} came from ${redactAddr(sender)}, not the invited wallet; ignored`,
  defaultLabel: 'Alias',
} as const;

export type OnboardingContacts = Pick<
  ContactRepository,
  'getAliasContact' | 'getAllAliasContacts' | 'savePendingInvite' | 'getPendingInvite' | 'getAllPendingInvites' | 'promotePendingToContact' | 'deletePendingInvite'
>;

/** SHA-256 over the invitation's three public keys. */
function inviteDigest(invite: AliasInviteEnvelope): Uint8Array {
  // The creator and the joiner each compute this digest on their own, so the order of the keys
  // (encryption, scan, ML-KEM) is part of the protocol: swapping two of them would give the sides
  // different references and no acceptance would match.
  const joined = new Uint8Array(invite.x25519Pub.length + invite.scanPub.length + invite.mlkemPub.length);
  joined.set(invite.x25519Pub);
  joined.set(invite.scanPub, invite.x25519Pub.length);
  joined.set(invite.mlkemPub, invite.x25519Pub.length + invite.scanPub.length);
  return sha256(joined);
}

export function inviteRefOf(invite: AliasInviteEnvelope): string {
  return bytesToHex(inviteDigest(invite));
}

/**
 * Both sides cut the id from the same reference, so they file the channel under the same contact
 * id without exchanging it. The slice also makes a repeated handshake find the existing contact.
 */
export function contactIdOf(inviteRef: string): string {
  return inviteRef.slice(0, CONTACT_ID_LENGTH);
}

/** The first 8 bytes a reference names, or none for a reference that cannot name them. */
function refPrefixOf(ref: string): Uint8Array | null {
  // Needs at least two hex digits per prefix byte, 16 for the 8 bytes, and an even count. Testing
  // the whole text first matters because parseInt would accept a pair such as "1g" as 1.
  if (ref.length < 2 * REF_PREFIX_LENGTH || ref.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(ref)) return null;
  const out = new Uint8Array(REF_PREFIX_LENGTH);
  // Reads two digits per byte: a reference starting "0a1f" gives 10, then 31.
  for (let i = 0; i < REF_PREFIX_LENGTH; i++) out[i] = parseInt(ref.slice(2 * i, 2 * i + 2), 16);
  return out;
}

const prefixMatches = (ref: string, prefix: Uint8Array) => constantTimeEqual(refPrefixOf(ref), prefix);

export class AliasOnboardingService {
  constructor(
    readonly contactRepository: OnboardingContacts,
    readonly aliasKeyService: AliasKeyService,
    readonly cryptoService: CryptoService,
    readonly onContactCreated: (contactId: string) => Promise<void>,
    private readonly nowMillis: () => number = Date.now,
    private readonly randomBytes: (count: number) => Uint8Array = secureRandomBytes,
  ) {}

  /**
   * With peerWallet left null the invitation is not tied to a wallet, and completion accepts
   * whichever sender answers it.
   */
  async createInvitationEnvelope(label: string, { peerWallet = null }: { peerWallet?: string | null } = {}) {
    const crypto = this.cryptoService;
    const enc = await crypto.generateEphemeralKeyPair();
    const scan = await crypto.generateEphemeralKeyPair();
    const pq = await crypto.generatePqKeyPair();
    const invite = new AliasInviteEnvelope(enc.publicKey, scan.publicKey, pq.publicKey);
    const inviteRef = inviteRefOf(invite);
    // Both key sets are stored before the pending row. If a write fails, there is no row for an
    // invitation whose private keys were never kept, and completion could not do without them.
    await this.aliasKeyService.storeTempPqKeyPairByRef(inviteRef, pq.privateKey, pq.publicKey);
    await this.aliasKeyService.storeTempX25519ByRef(inviteRef, enc.privateKey, enc.publicKey, scan.privateKey, scan.publicKey);
    const envelopeBytes = invite.encode();
    await this.contactRepository.savePendingInvite(this.pending(inviteRef, label, true, 'pending', peerWallet));
    return { envelopeBytes, inviteRef };
  }

  async acceptInvitationFromEnvelope(label: string, invite: AliasInviteEnvelope) {
    const digest = inviteDigest(invite);
    const inviteRef = bytesToHex(digest);
    const contactId = contactIdOf(inviteRef);
    const existing = await this.contactRepository.getAliasContact(contactId);
    // Accepting the same invitation twice must not make new keys, since the creator may already
    // have derived the channel from the first acceptance. The empty envelope tells the caller
    // there is nothing new to send.
    if (existing) return { acceptEnvelopeBytes: new Uint8Array(0), contact: existing };

    const crypto = this.cryptoService;
    const enc = await crypto.generateEphemeralKeyPair();
    const scan = await crypto.generateEphemeralKeyPair();
    const x25519Secret = await crypto.computeSharedSecret(enc, invite.x25519Pub);
    // The ciphertext travels in the acceptance and lets the holder of the ML-KEM private key
    // recover the same secret; the shared secret itself stays on this side.
    const kem = await crypto.kemEncapsulate(invite.mlkemPub);
    const channel = await this.channelKeys(x25519Secret, kem.sharedSecret);
    // Carries only the first 8 digest bytes, which is why the creator later looks up its
    // invitation by prefix instead of by full reference.
    const accept = new AliasAcceptEnvelope(digest.slice(0, REF_PREFIX_LENGTH), enc.publicKey, scan.publicKey, kem.ciphertext);
    const contact = new AliasContact({
      contactId,
      aliasDisplay: label,
      aliasLabel: null,
      inviteRef,
      isCreator: false,
      createdAt: this.nowSeconds(),
      keys: new ContactKeys({
        ...channel,
        peerX25519Pub: invite.x25519Pub,
        peerX25519Scan: invite.scanPub,
        peerMlkemPub: invite.mlkemPub,
        myX25519Sk: enc.privateKey,
        myX25519ScanSk: scan.privateKey,
        myMlkemSk: null,
        tagSalt: this.randomBytes(TAG_SALT_BYTES),
        pqSharedSecret: kem.sharedSecret,
      }),
    });
    // The row is saved under the same reference that the promotion on the next line is given, so
    // accepting works whether or not recordIncomingInvite stored the invitation earlier.
    await this.contactRepository.savePendingInvite(this.pending(inviteRef, label, false, 'awaiting_accept', null));
    await this.contactRepository.promotePendingToContact(contact, inviteRef);
    await this.onContactCreated(contactId);
    return { acceptEnvelopeBytes: accept.encode(), contact };
  }

  /**
   * `fromWallet` is the sender of an acceptance that arrived on chain: when the invitation was made
   * for a named wallet, only that wallet may complete it.
   */
  async completeFromAcceptEnvelope(accept: AliasAcceptEnvelope, { fromWallet }: { fromWallet?: string } = {}): Promise<AliasContact | null> {
    const repo = this.contactRepository;
    const invites = await repo.getAllPendingInvites();
    // Pending rows also include invitations received from others, so isCreator keeps an acceptance
    // from matching one that this side did not make.
    const invite = invites.find((i) => i.isCreator && prefixMatches(i.inviteRef, accept.refPrefix));
    if (!invite) {
      const contacts = await repo.getAllAliasContacts();
      // An acceptance can arrive again after its invitation has become a contact. Searching the
      // contacts by the same prefix returns the finished one instead of reporting no match.
      const done = contacts.find((c) => c.isCreator && prefixMatches(c.inviteRef, accept.refPrefix));
      if (done) return done;
      debugLog(AliasOnboardingTexts.noMatch);
      return null;
    }
    const inviteRef = invite.inviteRef;
    // The check applies only when both wallets are known; an acceptance passed in without
    // fromWallet skips it. A mismatch changes nothing stored, so the invited wallet can still
    // complete the invitation afterwards.
    if (fromWallet !== undefined && invite.peerWallet && invite.peerWallet !== fromWallet) {
      debugLog(AliasOnboardingTexts.wrongSender(inviteRef, fromWallet));
      return null;
    }
    const contactId = contactIdOf(inviteRef);
    const existing = await repo.getAliasContact(contactId);
    if (existing) return existing;

    // The private keys exist only in the secure store under this reference. Without them the
    // channel cannot be derived, so a missing entry ends the attempt with null and leaves the
    // pending row alone.
    const temp = await this.aliasKeyService.loadTempKeyPairByRef(inviteRef);
    if (!temp) {
      debugLog(AliasOnboardingTexts.tempX25519Missing(inviteRef));
      return null;
    }
    const pqPriv = await this.aliasKeyService.loadTempPqPrivateKeyByRef(inviteRef);
    if (!pqPriv) {
      debugLog(AliasOnboardingTexts.tempPqMissing(inviteRef));
      return null;
    }
    // Mirrors the joiner's steps: this side's private encryption key with the joiner's public one,
    // then decapsulation of the joiner's ciphertext. Both secrets then go through the same
    // channelKeys, in the same order.
    const x25519Secret = await this.cryptoService.computeSharedSecret(temp.enc, accept.x25519Pub);
    const kemSecret = await this.cryptoService.kemDecapsulate(accept.kemCt, pqPriv);
    const channel = await this.channelKeys(x25519Secret, kemSecret);
    const label = (await repo.getPendingInvite(inviteRef))?.aliasDisplay ?? AliasOnboardingTexts.defaultLabel;
    const contact = new AliasContact({
      contactId,
      aliasDisplay: label,
      aliasLabel: null,
      inviteRef,
      isCreator: true,
      createdAt: this.nowSeconds(),
      keys: new ContactKeys({
        ...channel,
        peerX25519Pub: accept.x25519Pub,
        peerX25519Scan: accept.scanPub,
        peerMlkemPub: null,
        myX25519Sk: temp.enc.privateKey,
        myX25519ScanSk: temp.scan.privateKey,
        myMlkemSk: pqPriv,
        tagSalt: this.randomBytes(TAG_SALT_BYTES),
        pqSharedSecret: kemSecret,
      }),
    });
    // The contact is saved before the temporary keys are erased. If the save throws, the keys are
    // still there and the same acceptance can be processed again; erasing first would lose the
    // channel for good.
    await repo.promotePendingToContact(contact, inviteRef);
    await this.aliasKeyService.eraseTempKeysByRef(inviteRef);
    await this.onContactCreated(contactId);
    return contact;
  }

  async recordIncomingInvite(invite: AliasInviteEnvelope, senderWallet: string): Promise<string> {
    const inviteRef = inviteRefOf(invite);
    const repo = this.contactRepository;
    // Writes only when the reference is new as both contact and pending invitation, so a
    // redelivered invitation does not reset a row's status or time. The reference is returned
    // either way. The sender's wallet serves as the display name.
    if (!(await repo.getAliasContact(contactIdOf(inviteRef))) && !(await repo.getPendingInvite(inviteRef))) {
      await repo.savePendingInvite(this.pending(inviteRef, senderWallet, false, 'pending', null));
    }
    return inviteRef;
  }

  async discardPendingInvite(inviteRef: string): Promise<void> {
    // Once a contact exists the handshake is done, and discarding leaves everything as it is.
    if (await this.contactRepository.getAliasContact(contactIdOf(inviteRef))) return;
    // Keys go before the row: if erasing fails, the row still shows the invitation and the discard
    // can be repeated.
    await this.aliasKeyService.eraseTempKeysByRef(inviteRef);
    await this.contactRepository.deletePendingInvite(inviteRef);
  }

  private async channelKeys(x25519Secret: Uint8Array, kemSecret: Uint8Array) {
    const sharedSecret = await this.cryptoService.deriveHybridKey(x25519Secret, kemSecret);
    // Wipes the caller's own array, so x25519Secret is unusable after this call. kemSecret is left
    // intact because both callers keep it in the contact as pqSharedSecret.
    x25519Secret.fill(0);
    return {
      sharedSecret,
      recipientTag: await this.cryptoService.computeAliasRecipientTag(sharedSecret),
      msgKey: await hkdf.derive(sharedSecret, MSG_KEY_INFO, 32),
    };
  }

  private pending(inviteRef: string, aliasDisplay: string, isCreator: boolean, status: string, peerWallet: string | null) {
    return new PendingInvite({ inviteRef, aliasDisplay, isCreator, status, createdAt: this.nowSeconds(), inviteDismissed: false, peerWallet });
  }

  /**
   * Rows keep whole seconds: 1700000000999 ms becomes 1700000000.
   */
  private nowSeconds(): number {
    return Math.floor(this.nowMillis() / 1000);
  }
}

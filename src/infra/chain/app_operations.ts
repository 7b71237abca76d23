// The messaging application's method calls: each paid call is one application call signed by the
// wallet, grouped behind the escrow's zero-amount self-payment that pays the fees of both. The
// checks before sending raise their exact errors; nothing is sent when one fails.
import { sha256 } from '@noble/hashes/sha2.js';
import {
  BadRedeemCodeError,
  BadUsernameFormatError,
  BioTooLongError,
  MbrShortfallError,
  NalvorException,
  NoBoxError,
  NoCreditsError,
  RedeemContractError,
} from '../../core/errors/nalvor_exception';
import { constantTimeEqual } from '../../core/constant_time';
import { isBadCodeRejection } from './chain_errors';
import { HttpClientException } from '../network/http_client_exception';
import {
  makeCommitmentBoxKey,
  makeNameBoxKey,
  makeNullifierBoxKey,
  makeRootBoxKey,
  makeWalletBoxKey,
  ROOT_RING_BOX,
  Selectors,
} from './box_names';
import { ownAccountKey, requireWalletAddress, type ChainCore } from './chain_core';
import type { ProfileReads } from './profile_reads';
import { buildAppCallTxnWithBoxes, buildEscrowSelfPayTxn } from './transaction_builders';
import { concatBytes } from '@noble/hashes/utils.js';
import { computeTxId, decodeAddress, encodeAbiDynamicBytes as dyn } from './transaction_encoding';
import { ArgumentError } from '../../core/errors/usage_errors';
import {
  isStandInStatus,
  StandInAnswerError,
  UnconfirmedSubmissionError,
  type SignedSubmission,
  type SubmissionStanding,
} from './unconfirmed_submission';

export const AppOperationTexts = {
  recipientTag: 'recipientTag must be 32 bytes',
  senderEphemeralPubkey: 'senderEphemeralPubkey must be 32 bytes',
  encryptionPubkey: 'encryptionPubkey must be 32 bytes',
  scanPubkey: 'scanPubkey must be 32 bytes',
  pqPubkey: 'pqPubkey must be 32–2048 bytes',
  preimage: 'preimage must be 16 bytes',
  rootRef: 'rootRef must be 32 bytes',
  nullifier: 'nullifier must be 32 bytes',
  pubInputs: 'pubInputs must be 128 bytes (4 × 32B Fr)',
  proof: 'proof must be 256 bytes',
};

/**
 * Counted in UTF-8 bytes, not characters, so a bio with accents or emoji reaches the limit sooner.
 */
const MAX_BIO_BYTES = 160;
const PROOF_REDEEM_FEE = 220_000;
/**
 * Exactly the highest fee the treasury escrow's program approves. A larger value would make the
 * program reject the payment, and the whole group with it.
 */
const MIMC_REDEEM_FEE = 250_000;
const utf8 = (text: string) => new TextEncoder().encode(text);

function requireLength(value: Uint8Array, length: number, message: string): void {
  if (value.length !== length) throw new ArgumentError(message);
}

function requireKeys(keys: PublishedKeys): void {
  requireLength(keys.encryptionPubkey, 32, AppOperationTexts.encryptionPubkey);
  requireLength(keys.scanPubkey, 32, AppOperationTexts.scanPubkey);
  if (keys.pqPubkey.length < 32 || keys.pqPubkey.length > 2048) throw new ArgumentError(AppOperationTexts.pqPubkey);
}

/**
 * Lengths are UTF-8 bytes, 3 to 20 inclusive. A null or missing name counts as empty, which passes
 * only with allowEmpty, for redeems that claim no name.
 */
function requireUsernameLength(username: string | undefined | null, allowEmpty: boolean): void {
  const n = utf8(username ?? '').length;
  if ((allowEmpty && n === 0) || (n >= 3 && n <= 20)) return;
  throw BadUsernameFormatError.lengthBeforeClaim;
}

/**
 * A refusal the node sent, as against a request that got no answer (a time-out, a lost tunnel, or
 * a gateway's 502/503/504 standing in for the node, which may have taken the group).
 */
function nodeAnswered(error: unknown): boolean {
  if (error instanceof StandInAnswerError) return false;
  if (error instanceof HttpClientException) return error.response !== undefined && !isStandInStatus(error.response.status);
  // Any other kind of error counts as no answer, so submitSigned looks the id up before it decides
  // anything.
  return error instanceof NalvorException;
}

/**
 * The order is encryption, scan, then pq, unlike the interface below. The two 32-byte keys go in
 * raw, while the pq key varies in length and needs the dynamic encoding.
 */
const keyArgs = (k: PublishedKeys) => [k.encryptionPubkey, k.scanPubkey, dyn(k.pqPubkey)];

export interface PublishedKeys {
  encryptionPubkey: Uint8Array;
  pqPubkey: Uint8Array;
  scanPubkey: Uint8Array;
}

export interface MessageArgs {
  recipientTag: Uint8Array;
  senderEphemeralPubkey: Uint8Array;
  ciphertext: Uint8Array;
}

export interface ProofRedeemArgs extends PublishedKeys {
  nullifier: Uint8Array;
  proof: Uint8Array;
  pubInputs: Uint8Array;
  rootRef: Uint8Array;
}

/**
 * What differs between the paid calls; paid() supplies the parameters, grouping, signing and
 * sending that they share.
 */
interface PaidCall {
  selector: Uint8Array;
  args: Uint8Array[];
  boxes: Uint8Array[];
  /** The escrow payment's fee, from the suggested fee f. */
  escrowFee: (f: number) => number;
  /**
   * True runs the whole call through mapContractError; false lets errors reach the caller as they
   * were thrown.
   */
  mapped: boolean;
  /**
   * True holds the transaction id back until the call is confirmed; false returns it once the
   * group is submitted.
   */
  confirmed: boolean;
}

/**
 * Each paid call checks its input, names the boxes the contract will touch, and goes through
 * paid(), which builds the escrow payment and the application call, signs them as one group and
 * hands it to submitSigned. Messages take the same steps split in two, prepareMessage and
 * submitMessage, so that the signed bytes can be stored between them. Credit reads are simulated
 * and send nothing.
 */
export class AppOperations {
  constructor(
    private readonly core: ChainCore,
    private readonly profiles: ProfileReads,
  ) {}

  async sendMessage(args: MessageArgs): Promise<string> {
    return this.submitMessage(await this.prepareMessage(args));
  }

  /** The signed group of a message call, not sent: its id and bytes can be kept before it leaves. */
  async prepareMessage({ recipientTag, senderEphemeralPubkey, ciphertext }: MessageArgs): Promise<SignedSubmission> {
    requireLength(recipientTag, 32, AppOperationTexts.recipientTag);
    requireLength(senderEphemeralPubkey, 32, AppOperationTexts.senderEphemeralPubkey);
    const sender = ownAccountKey(this.core);
    // The key's length was checked above, so the first 32 bytes of the blob are the key and the
    // rest is the ciphertext.
    const blob = concatBytes(senderEphemeralPubkey, ciphertext);
    const p = await this.core.getSuggestedParams();
    // The application call below carries a fee of 0, so this payment covers both: with a suggested
    // fee of 1000 it pays 2000.
    const payment = buildEscrowSelfPayTxn(this.core.escrowSigner.addressPubkey, 2 * p.fee, p.firstValid, p.genesisHash, p.genesisId, p.lastValid);
    const call = buildAppCallTxnWithBoxes([recipientTag, dyn(blob)], this.core.applicationId, [makeWalletBoxKey(sender)], 0, p.firstValid, p.genesisHash, p.genesisId, p.lastValid, Selectors.sendMessage, sender);
    // The payment goes first because the escrow's program approves it only at index 0 of a group
    // of two.
    const body = await this.core.signGroup(payment, call);
    // The id is computed after signGroup because an Algorand transaction id also covers the group
    // field.
    return { txid: computeTxId(call), body, lastValid: p.lastValid };
  }

  /**
   * Submits a prepared message group, first or again after `UnconfirmedSubmissionError`: the same
   * signed bytes land at most once. The contract's refusals (NO_CREDITS, NO_BOX) become their errors.
   */
  async submitMessage(submission: SignedSubmission): Promise<string> {
    await this.core.mapContractError(() => this.submitSigned(submission));
    return submission.txid;
  }

  /**
   * Where a signed group stands: landed (the node or the indexer holds it), still open (its last
   * valid round is ahead), or expired and found nowhere, so that it can never land.
   */
  async submissionStanding(submission: SignedSubmission): Promise<SubmissionStanding> {
    if (await this.landed(submission.txid)) return 'landed';
    const p = await this.core.getSuggestedParams();
    // In parseAlgoParams firstValid is the node's last round. A group with lastValid 6000 is open
    // at 5999; at 6000 no later round can take it.
    if (p.firstValid < submission.lastValid) return 'open';
    // Looked at again: it may have landed in the window's last round.
    return (await this.landed(submission.txid)) ? 'landed' : 'expired';
  }

  /**
   * An answer that never came (a relay time-out) says nothing about the node: the id is looked up,
   * and a group the node does not hold is sent once more as the same bytes. The node's refusals
   * pass on as they came.
   */
  private async submitSigned(submission: SignedSubmission): Promise<void> {
    const submit = () => this.core.submitGroup(submission.body);
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below.
      return await submit();
    } catch (error) {
      if (nodeAnswered(error)) throw error;
    }
    // Looked up before sending again, since the first copy may have arrived although its answer
    // was lost.
    if (await this.landed(submission.txid)) return;
    try {
      return await submit();
    } catch (error) {
      // A refusal here may be the node turning down the first copy, arrived meanwhile.
      if (await this.landed(submission.txid)) return;
      if (nodeAnswered(error)) throw error;
      // Neither copy was answered or found, so the outcome is unknown. The error carries the
      // submission, which the caller can hand to submissionStanding or send again as it is.
      throw new UnconfirmedSubmissionError(submission, error);
    }
  }

  /**
   * The node answers for recent transactions only, the indexer for confirmed ones: either showing
   * it is enough. A look-up that fails cannot show the transaction landed.
   */
  private async landed(txid: string): Promise<boolean> {
    // A failed look-up is turned into 'absent', so that the indexer is still asked.
    const node = await this.core.transactionLanding(txid).catch(() => 'absent' as const);
    if (node !== 'absent') return true;
    return this.core.transactionIndexed(txid).catch(() => false);
  }

  async getCredits(address: string): Promise<number> {
    const account = decodeAddress(address);
    const p = await this.core.getSuggestedParams();
    // Here the call carries its own fee, because no escrow payment is grouped with it. The
    // escrow's address is the sender and the account is an argument, so the address asked about
    // need not be the user's own.
    const call = buildAppCallTxnWithBoxes([account], this.core.applicationId, [makeWalletBoxKey(account)], p.fee, p.firstValid, p.genesisHash, p.genesisId, p.lastValid, Selectors.getCredits, this.core.escrowSigner.addressPubkey);
    const value = await this.core.simulateAbiReturn(call);
    // A missing or short answer reads as no credits, which makes requireCredits refuse the paid
    // call.
    if (!value || value.length < 8) return 0;
    // The value is a big-endian uint64, and byteOffset is needed because the bytes may be a view
    // into a larger buffer.
    return Number(new DataView(value.buffer, value.byteOffset, 8).getBigUint64(0));
  }

  async publishKeys(keys: PublishedKeys): Promise<string> {
    requireKeys(keys);
    const address = requireWalletAddress(this.core);
    // Checked before credits, so a wallet without a profile gets NoBoxError and not
    // NoCreditsError.
    if (!(await this.profiles.getUserByWallet(address))) throw NoBoxError.instance;
    await this.requireCredits(address);
    const sender = decodeAddress(address);
    return this.paid(sender, { selector: Selectors.publishKeys, args: keyArgs(keys), boxes: [makeWalletBoxKey(sender)], escrowFee: (f) => 2 * f, mapped: false, confirmed: false });
  }

  /**
   * Returns undefined, with nothing spent, when the wallet has no profile or its published keys
   * already match. Otherwise it needs a credit, as publishKeys does.
   */
  async publishKeysIfStale(keys: PublishedKeys): Promise<string | undefined> {
    const address = requireWalletAddress(this.core);
    const profile = await this.profiles.getUserByWallet(address);
    if (!profile) return undefined;
    // The profile holds only a hash of the pq key, so the local key is hashed before comparing.
    if (AppOperations.isKeyPublicationFresh(keys.encryptionPubkey, sha256(keys.pqPubkey), keys.scanPubkey, profile.encryptionPubkey, profile.pqPubkeyHash, profile.scanPubkey)) {
      return undefined;
    }
    const txid = await this.publishKeys(keys);
    // publishKeys returns without waiting, so the wait is done here.
    await this.core.waitForConfirmation(txid);
    return txid;
  }

  static isKeyPublicationFresh(
    localEncryption: Uint8Array,
    localPqHash: Uint8Array,
    localScan: Uint8Array,
    chainEncryption: Uint8Array | null | undefined,
    chainPqHash: Uint8Array | null | undefined,
    chainScan: Uint8Array | null | undefined,
  ): boolean {
    return (
      constantTimeEqual(chainPqHash, localPqHash) &&
      constantTimeEqual(chainEncryption, localEncryption) &&
      constantTimeEqual(chainScan, localScan)
    );
  }

  async claimUsername(username: string, currentUsername?: string | null): Promise<string> {
    requireUsernameLength(username, false);
    const address = requireWalletAddress(this.core);
    await this.requireCredits(address);
    const sender = decodeAddress(address);
    // An application can reach only boxes the transaction names: the new name's, the wallet's and,
    // when a name is being replaced, the old one's.
    const boxes = [makeNameBoxKey(utf8(username)), makeWalletBoxKey(sender)];
    if (currentUsername) boxes.push(makeNameBoxKey(utf8(currentUsername)));
    return this.paid(sender, { selector: Selectors.claimUsername, args: [dyn(utf8(username))], boxes, escrowFee: (f) => 5 * f, mapped: true, confirmed: false });
  }

  async setBio(bio: string): Promise<string> {
    const address = requireWalletAddress(this.core);
    const bytes = utf8(bio);
    // Refused before any request is made, so an overlong bio costs no credit look-up.
    if (bytes.length > MAX_BIO_BYTES) throw BioTooLongError.instance;
    await this.requireCredits(address);
    const sender = decodeAddress(address);
    return this.paid(sender, { selector: Selectors.setBio, args: [dyn(bytes)], boxes: [makeWalletBoxKey(sender)], escrowFee: (f) => 5 * f, mapped: true, confirmed: false });
  }

  async redeem(preimage: Uint8Array): Promise<string> {
    requireLength(preimage, 16, AppOperationTexts.preimage);
    // No credit check here or in the other redeems: a wallet with zero credits must be able to
    // redeem.
    const sender = ownAccountKey(this.core);
    return this.paid(sender, {
      selector: Selectors.redeem,
      args: [dyn(preimage), dyn(new Uint8Array())],
      boxes: [makeCommitmentBoxKey(preimage), makeWalletBoxKey(sender)],
      // With a suggested fee of 1000 the escrow pays 3000 for the group.
      escrowFee: (f) => 3 * f,
      mapped: true,
      confirmed: true,
    });
  }

  async redeemAndPublish({ preimage, ...keys }: PublishedKeys & { preimage: Uint8Array }): Promise<string> {
    requireLength(preimage, 16, AppOperationTexts.preimage);
    requireKeys(keys);
    const sender = ownAccountKey(this.core);
    try {
      return await this.paid(sender, {
        selector: Selectors.redeemAndPublish,
        args: [dyn(preimage), ...keyArgs(keys)],
        boxes: [makeCommitmentBoxKey(preimage), makeWalletBoxKey(sender)],
        escrowFee: (f) => 5 * f,
        mapped: true,
        confirmed: true,
      });
    } catch (error) {
      // Errors that already say what went wrong pass through first, so that the broader test below
      // cannot relabel them as a bad code.
      if (error instanceof BadRedeemCodeError || error instanceof RedeemContractError || error instanceof MbrShortfallError) throw error;
      if (isBadCodeRejection(error)) throw BadRedeemCodeError.instance;
      throw error;
    }
  }

  async redeemWithProofAndPublishKeys(a: ProofRedeemArgs): Promise<string> {
    this.requireProofArgs(a, false);
    const sender = ownAccountKey(this.core);
    return this.paid(sender, {
      selector: Selectors.redeemWithProofAndPublishKeys,
      args: [a.rootRef, a.nullifier, dyn(a.proof), dyn(a.pubInputs), ...keyArgs(a)],
      boxes: [makeRootBoxKey(a.rootRef), makeNullifierBoxKey(a.nullifier), makeWalletBoxKey(sender)],
      // A fixed fee: the suggested one is ignored, so it does not grow when the node reports a
      // higher minimum.
      escrowFee: () => PROOF_REDEEM_FEE,
      mapped: true,
      confirmed: true,
    });
  }

  async redeemWithProofMimc(a: ProofRedeemArgs & { username?: string | null }): Promise<string> {
    this.requireProofArgs(a, true);
    const sender = ownAccountKey(this.core);
    requireUsernameLength(a.username, true);
    const name = utf8(a.username ?? '');
    // This redeem names the shared root ring box, where the Poseidon one names a box for its own
    // root.
    const boxes = [ROOT_RING_BOX, makeNullifierBoxKey(a.nullifier), makeWalletBoxKey(sender)];
    // The name argument is sent even when empty, but a name box is added only when there is a name
    // to claim.
    if (name.length > 0) boxes.push(makeNameBoxKey(name));
    return this.paid(sender, {
      selector: Selectors.redeemWithProofMimc,
      args: [a.rootRef, a.nullifier, dyn(a.proof), dyn(a.pubInputs), dyn(name), ...keyArgs(a)],
      boxes,
      escrowFee: () => MIMC_REDEEM_FEE,
      mapped: true,
      confirmed: true,
    });
  }

  /**
   * Runs before any request. The proof's own length is checked only when checkProof is set, as the
   * MiMC redeem does.
   */
  private requireProofArgs(a: ProofRedeemArgs, checkProof: boolean): void {
    requireLength(a.rootRef, 32, AppOperationTexts.rootRef);
    requireLength(a.nullifier, 32, AppOperationTexts.nullifier);
    if (checkProof) requireLength(a.proof, 256, AppOperationTexts.proof);
    requireLength(a.pubInputs, 128, AppOperationTexts.pubInputs);
    requireKeys(a);
  }

  private async requireCredits(address: string): Promise<void> {
    if ((await this.getCredits(address)) <= 0) throw NoCreditsError.instance;
  }

  /**
   * Parameters are fetched inside run, so each call gets a fresh validity window. The payment
   * takes its fee from call.escrowFee and the application call pays 0.
   */
  private async paid(sender: Uint8Array, call: PaidCall): Promise<string> {
    const run = async () => {
      const p = await this.core.getSuggestedParams();
      const payment = buildEscrowSelfPayTxn(this.core.escrowSigner.addressPubkey, call.escrowFee(p.fee), p.firstValid, p.genesisHash, p.genesisId, p.lastValid);
      const appCall = buildAppCallTxnWithBoxes(call.args, this.core.applicationId, call.boxes, 0, p.firstValid, p.genesisHash, p.genesisId, p.lastValid, call.selector, sender);
      const body = await this.core.signGroup(payment, appCall);
      const submission = { txid: computeTxId(appCall), body, lastValid: p.lastValid };
      await this.submitSigned(submission);
      // Waiting happens inside run, so with mapped set a failure during confirmation is mapped
      // too.
      if (call.confirmed) await this.core.waitForConfirmation(submission.txid);
      return submission.txid;
    };
    return call.mapped ? this.core.mapContractError(run) : run();
  }
}

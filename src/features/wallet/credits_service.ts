// Turns a redeem code into credits: by a proof against the MiMC deposit tree, else by a proof
// against the Poseidon credit tree, else, for a plain code, by its preimage. The route is planned
// once (RedeemRoutePlanner); with a prover at hand a code that is no plain code and in no tree is
// refused before anything is sent, so its preimage never links the wallet to the purchase.
import { sha256 } from '@noble/hashes/sha2.js';
import { constantTimeEqual } from '../../core/constant_time';
import { ChainAddress } from '../../infra/crypto/chain_address';
import type { AssetLoader } from '../../infra/platform/asset_loader';
import { frFromHex, type RootHit } from '../../infra/network/root_cache';
import { bigintTo32BE } from '../../infra/zk/mimc_bn254';
import { buildMimcRedeemInput, mimcRecipientFromPubkey, redeemCircuitInput } from '../../infra/zk/mimc_redeem_witness';
import { build as buildPoseidonPath, findLeaf } from '../../infra/zk/merkle_path';
import { bytesToFr, frModulus, nullTag, poseidonHash2 } from '../../infra/zk/poseidon';
import { mimcDenomination } from '../../infra/zk/redeem_params';
import { CancelToken, SnarkProverException, type ProofResult, type SnarkProver } from '../../infra/zk/snark_prover';
import { CreditsServiceException, REDEEM_CODE_LENGTH } from './credits_service_exception';
import type { NalvorCreditChainOps } from './nalvor_credit_ops';
import { RedeemPlan, RedeemRoutePlanner, type GatewayCreditReads, type MimcPathSource } from './redeem_route';

export { CreditsServiceException } from './credits_service_exception';

/**
 * Digits and capitals without I, L, O and U. normalizeCode maps the first three to digits, so U is
 * the one letter from A to Z that is refused.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const RedeemAssets = {
  mimcZkey: 'assets/snark/redeem_mimc_dev.zkey',
  mimcWasm: 'assets/snark/redeem_mimc.wasm',
  poseidonZkey: 'assets/snark/redeem_dev.zkey',
  poseidonWasm: 'assets/snark/redeem.wasm',
} as const;

export const CreditsServiceTexts = {
  signalsMismatch: 'proof public signals do not match this redeem',
};

export { RedeemPlan, type GatewayCreditReads, type MimcPathSource } from './redeem_route';

/**
 * What both proof routes publish or bind for the wallet. The plain route uses walletAddress alone.
 */
interface RedeemKeys {
  encryptionPubkey: Uint8Array;
  walletAddress: string;
  pqPubkey: Uint8Array;
  scanPubkey: Uint8Array;
}

/**
 * Keeps no redeem in progress: a plan travels from planRedeem to redeem through the caller, and
 * redeem makes its own when none fits.
 */
export class CreditsService {
  static readonly _mimcDenomination = mimcDenomination;
  private readonly planner: RedeemRoutePlanner;

  constructor(
    readonly creditOps: NalvorCreditChainOps,
    private readonly prover: SnarkProver | undefined,
    indexerClient: GatewayCreditReads,
    private readonly loadAsset: AssetLoader,
    private readonly mimcTree: MimcPathSource,
  ) {
    // The planner and redeemViaMimc share one tree source: the first finds the leaves, the second
    // builds the path from them.
    this.planner = new RedeemRoutePlanner(creditOps, indexerClient, mimcTree);
  }

  static normalizeCode(code: string): string {
    // Upper case comes first so that the letter replacements also catch i, l and o. For example
    // "abcd-efgh-ijkl-mnop" becomes "ABCDEFGH1JK1MN0P", which has the required 16 characters.
    const normal = code.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
    if (normal.length !== REDEEM_CODE_LENGTH) throw CreditsServiceException.badCodeLength(normal.length);
    for (const char of normal) if (!ALPHABET.includes(char)) throw CreditsServiceException.badCodeChar(char);
    return normal;
  }

  static preimageFromCode(code: string): Uint8Array {
    // Hashes the normalized text and keeps the first 16 of 32 bytes, so every accepted spelling of
    // a code gives the same preimage. A change to normalizeCode could give existing codes another
    // preimage.
    return sha256(new TextEncoder().encode(CreditsService.normalizeCode(code))).slice(0, 16);
  }

  static _writeFrBE32(buffer: Uint8Array, offset: number, value: bigint): void {
    // The % operator keeps the sign of its left side, hence the second reduction. With a modulus
    // of 7, -3 % 7 is -3, adding 7 gives 4, and 4 % 7 stays 4.
    buffer.set(bigintTo32BE(((value % frModulus) + frModulus) % frModulus), offset);
  }

  getCredits(walletAddress: string): Promise<number> {
    return this.creditOps.getCredits(walletAddress);
  }

  refetchCredits(walletAddress: string): Promise<number> {
    return this.creditOps.refetchCredits(walletAddress);
  }

  /**
   * Where the code redeems; without a prover always plainly. Refuses a code that cannot be
   * redeemed (spent, invalid) and fails with "retry shortly" while a source lags or is down.
   */
  planRedeem(code: string): Promise<RedeemPlan> {
    // This method is not async, so a malformed code throws at once instead of rejecting the
    // promise. Inside the async isSnarkRedeemable and redeem it becomes a rejection.
    const preimage = CreditsService.preimageFromCode(code);
    return this.prover ? this.planner.plan(preimage) : Promise.resolve(RedeemPlan.plain(preimage));
  }

  async isSnarkRedeemable(code: string): Promise<boolean> {
    // A code that planning refuses, or a source that is down, rejects here; neither is reported as
    // false.
    return (await this.planRedeem(code)).anonymous;
  }

  /** Redeems along `plan` when it is this code's, else plans first. */
  async redeem(
    code: string, encryptionPubkey: Uint8Array, walletAddress: string, pqPubkey: Uint8Array, scanPubkey: Uint8Array,
    cancel = new CancelToken(), plan?: RedeemPlan,
  ): Promise<string> {
    const preimage = CreditsService.preimageFromCode(code);
    const keys = { encryptionPubkey, walletAddress, pqPubkey, scanPubkey };
    // Plans are matched by preimage, so one made from another spelling of the same code still
    // fits. A missing plan or one for another code leads to fresh planning.
    const { route } = plan && constantTimeEqual(plan.preimage, preimage) ? plan : await this.planRedeem(code);
    const p = bytesToFr(preimage);
    if (this.prover && route.kind === 'mimc') return this.redeemViaMimc(this.prover, p, route.leaves, route.index, keys, cancel);
    if (this.prover && route.kind === 'poseidon') return this.redeemViaSnark(this.prover, p, route.hit, keys, cancel);
    // Reached by the plain route, and by any route when there is no prover. The preimage itself is
    // handed to the chain operation.
    return this.creditOps.redeem(walletAddress, preimage);
  }

  private async redeemViaMimc(prover: SnarkProver, p: bigint, leaves: bigint[], index: number, keys: RedeemKeys, cancel: CancelToken): Promise<string> {
    // The plan found this root in the ring; the contract checks it again.
    const path = await this.mimcTree.pathFromLeaves(leaves, index);
    const root = bigintTo32BE(path.root);
    // The recipient is derived from the wallet's public key and is one of the public signals,
    // which ties the proof to this wallet.
    const recipient = mimcRecipientFromPubkey(ChainAddress.decodeAlgorandAddress(keys.walletAddress));
    const input = buildMimcRedeemInput(mimcDenomination, path, p, recipient);
    // Assets are loaded on each redeem, and only once the input is built, so a bad address or path
    // fails before the loading.
    const zkey = await this.loadAsset(RedeemAssets.mimcZkey);
    const wasm = await this.loadAsset(RedeemAssets.mimcWasm);
    const proof = await prover.generateProof(cancel, input, wasm, zkey);
    // The order is root, nullifier, recipient, denomination, 32 bytes each. The nullifier is
    // therefore bytes 32 to 63, which the slice below cuts out.
    const pubInputs = this.publicInputs(proof, [path.root, BigInt(input.nullifier), recipient, mimcDenomination]);
    return this.creditOps.redeemWithProofMimc(keys.walletAddress, {
      encryptionPubkey: keys.encryptionPubkey,
      nullifier: pubInputs.slice(32, 64),
      pqPubkey: keys.pqPubkey,
      proof: proof.proofBytes,
      pubInputs,
      rootRef: root,
      scanPubkey: keys.scanPubkey,
      username: null,
    });
  }

  private async redeemViaSnark(prover: SnarkProver, p: bigint, hit: RootHit, keys: RedeemKeys, cancel: CancelToken): Promise<string> {
    const leaves = hit.record.leaves.map(frFromHex);
    const index = findLeaf(leaves, p);
    // The leaf is searched for again with the preimage instead of relying on the reported index.
    // If it is absent or sits elsewhere, the redeem stops before any proof is made.
    if (index === undefined || index !== hit.leafIndex) throw CreditsServiceException.badLeafIndex();
    const path = buildPoseidonPath(leaves, index);
    const root = frFromHex(hit.record.root);
    const recipient = mimcRecipientFromPubkey(ChainAddress.decodeAlgorandAddress(keys.walletAddress));
    // The denomination comes from the tree's record here, while the MiMC route uses a constant.
    const denomination = BigInt(hit.record.denomination);
    // Depends on the preimage and a fixed tag alone, so the same code gives the same nullifier on
    // every attempt. Computing it here lets publicInputs compare it with the prover's signal.
    const nullifier = poseidonHash2(p, nullTag);
    const input = redeemCircuitInput({ root, nullifier, recipient, denomination, preimage: p, ...path });
    const zkey = await this.loadAsset(RedeemAssets.poseidonZkey);
    const wasm = await this.loadAsset(RedeemAssets.poseidonWasm);
    const proof = await prover.generateProof(cancel, input, wasm, zkey);
    const pubInputs = this.publicInputs(proof, [root, nullifier, recipient, denomination]);
    return this.creditOps.redeemWithProofAndPublishKeys(keys.walletAddress, {
      encryptionPubkey: keys.encryptionPubkey,
      nullifier: pubInputs.slice(32, 64),
      pqPubkey: keys.pqPubkey,
      proof: proof.proofBytes,
      pubInputs,
      rootRef: bigintTo32BE(root),
      scanPubkey: keys.scanPubkey,
    });
  }

  /** The 128 public-input bytes, once the prover's signals are the ones this redeem computed. */
  private publicInputs(proof: ProofResult, expected: readonly bigint[]): Uint8Array {
    const signals = proof.publicSignals;
    // Count, order and values must all match. A mismatch throws before the chain operation is
    // called, so such a proof is not submitted.
    if (signals.length !== expected.length || signals.some((s, i) => s !== expected[i])) {
      throw new SnarkProverException('generic', CreditsServiceTexts.signalsMismatch);
    }
    // Both callers expect four signals, and 4 × 32 bytes fill the buffer exactly. Signal 1, for
    // example, starts at byte 32.
    const out = new Uint8Array(128);
    signals.forEach((s, i) => CreditsService._writeFrBE32(out, i * 32, s));
    return out;
  }
}

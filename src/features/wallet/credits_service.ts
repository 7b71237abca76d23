// Turns a redeem code into credits: by a proof against the MiMC deposit tree, else by a proof
// against the Poseidon credit tree, else, for a code in neither tree, by its preimage. With a
// prover at hand the preimage is sent in clear only when both trees were read and hold no leaf
// of the code; a source that cannot be read fails the redeem instead of silently linking the
// wallet to the purchase.
import { sha256 } from '@noble/hashes/sha2.js';
import { ChainAddress } from '../../infra/crypto/chain_address';
import type { AssetLoader } from '../../infra/platform/asset_loader';
import type { IndexerClient } from '../../infra/network/indexer_client';
import type { MimcLeavesResponse } from '../../infra/network/mimc_leaves';
import { frFromHex, frToHex, type RootHit } from '../../infra/network/root_cache';
import { bigintTo32BE } from '../../infra/zk/mimc_bn254';
import { mimcFindLeafIndex, type MimcMerklePath } from '../../infra/zk/mimc_path';
import { buildMimcRedeemInput, mimcRecipientFromPubkey, redeemCircuitInput } from '../../infra/zk/mimc_redeem_witness';
import { mimcLeafFromPreimage } from '../../infra/zk/mimc_tree';
import { build as buildPoseidonPath, findLeaf } from '../../infra/zk/merkle_path';
import { bytesToFr, frModulus, nullTag, poseidonHash1, poseidonHash2 } from '../../infra/zk/poseidon';
import { mimcDenomination } from '../../infra/zk/redeem_params';
import { CancelToken, SnarkProverException, type ProofResult, type SnarkProver } from '../../infra/zk/snark_prover';
import { CreditsServiceException, REDEEM_CODE_LENGTH } from './credits_service_exception';
import type { NalvorCreditChainOps } from './nalvor_credit_ops';

export { CreditsServiceException } from './credits_service_exception';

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

/** Builds the MiMC path off the UI thread and keeps the tree between redeems (MimcTreeCache). */
export interface MimcPathSource {
  pathFromLeaves(leaves: readonly bigint[], leafIndex: number): Promise<MimcMerklePath>;
}

export type GatewayCreditReads = Pick<IndexerClient, 'getMimcLeaves' | 'refreshRoots' | 'rootCache'>;

type Route = { kind: 'mimc'; leaves: bigint[]; index: number } | { kind: 'poseidon'; hit: RootHit } | { kind: 'plain' };

interface RedeemKeys {
  encryptionPubkey: Uint8Array;
  walletAddress: string;
  pqPubkey: Uint8Array;
  scanPubkey: Uint8Array;
}

export class CreditsService {
  static readonly _mimcDenomination = mimcDenomination;

  constructor(
    readonly creditOps: NalvorCreditChainOps,
    private readonly prover: SnarkProver | undefined,
    private readonly indexerClient: GatewayCreditReads,
    private readonly loadAsset: AssetLoader,
    private readonly mimcTree: MimcPathSource,
  ) {}

  static normalizeCode(code: string): string {
    const normal = code.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
    if (normal.length !== REDEEM_CODE_LENGTH) throw CreditsServiceException.badCodeLength(normal.length);
    for (const char of normal) if (!ALPHABET.includes(char)) throw CreditsServiceException.badCodeChar(char);
    return normal;
  }

  static preimageFromCode(code: string): Uint8Array {
    return sha256(new TextEncoder().encode(CreditsService.normalizeCode(code))).slice(0, 16);
  }

  static _writeFrBE32(buffer: Uint8Array, offset: number, value: bigint): void {
    buffer.set(bigintTo32BE(((value % frModulus) + frModulus) % frModulus), offset);
  }

  getCredits(walletAddress: string): Promise<number> {
    return this.creditOps.getCredits(walletAddress);
  }

  refetchCredits(walletAddress: string): Promise<number> {
    return this.creditOps.refetchCredits(walletAddress);
  }

  /** Whether the code lies in either tree; fails with LEAVES_UNAVAILABLE when a source is unreadable. */
  async isSnarkRedeemable(code: string): Promise<boolean> {
    if (!this.prover) return false;
    return (await this.route(CreditsService.preimageFromCode(code))).kind !== 'plain';
  }

  async redeem(code: string, encryptionPubkey: Uint8Array, walletAddress: string, pqPubkey: Uint8Array, scanPubkey: Uint8Array, cancel = new CancelToken()): Promise<string> {
    const preimage = CreditsService.preimageFromCode(code);
    const keys = { encryptionPubkey, walletAddress, pqPubkey, scanPubkey };
    if (!this.prover) return this.creditOps.redeem(walletAddress, preimage);
    const p = bytesToFr(preimage);
    const route = await this.route(preimage);
    if (route.kind === 'mimc') return this.redeemViaMimc(this.prover, p, route.leaves, route.index, keys, cancel);
    if (route.kind === 'poseidon') return this.redeemViaSnark(this.prover, p, route.hit, keys, cancel);
    return this.creditOps.redeem(walletAddress, preimage);
  }

  /**
   * The tree that holds the code. The gateway's MiMC set is trusted when it holds the leaf;
   * otherwise the chain's deposit logs decide, since the gateway may lag behind them. A code in
   * neither is plain only when the contract holds its commitment: a deposit that the indexer does
   * not show yet has none, and its preimage must not go out in clear.
   */
  private async route(preimage: Uint8Array): Promise<Route> {
    const p = bytesToFr(preimage);
    const leaf = mimcLeafFromPreimage(p);
    const gateway = await this.indexerClient.getMimcLeaves();
    const fromGateway = gateway && gateway.leafCount > 0 ? this.indexOf(gateway, leaf) : undefined;
    if (fromGateway) return fromGateway;
    let chain: MimcLeavesResponse | undefined;
    try {
      chain = await this.creditOps.rebuildMimcLeavesFromChain();
    } catch (error) {
      throw CreditsServiceException.leavesUnavailable(error);
    }
    const fromChain = chain ? this.indexOf(chain, leaf) : undefined;
    if (fromChain) return fromChain;
    if (!(await this.indexerClient.refreshRoots())) throw CreditsServiceException.leavesUnavailable();
    const hit = await this.pickOnChainRoot(await this.indexerClient.rootCache.findAllRootsContaining(frToHex(poseidonHash1(p))));
    if (hit) return { kind: 'poseidon', hit };
    if (!(await this.creditOps.chainClient.commitmentBoxExists(preimage))) throw CreditsServiceException.leavesUnavailable();
    return { kind: 'plain' };
  }

  private indexOf(set: MimcLeavesResponse, leaf: bigint): Route | undefined {
    const leaves = set.leafBigInts;
    const index = mimcFindLeafIndex(leaves, leaf);
    return index < 0 ? undefined : { kind: 'mimc', leaves, index };
  }

  private async pickOnChainRoot(hits: readonly RootHit[]): Promise<RootHit | undefined> {
    for (const hit of hits) {
      if (await this.creditOps.chainClient.rootBoxExists(bigintTo32BE(frFromHex(hit.record.root)))) return hit;
    }
    return undefined;
  }

  private async redeemViaMimc(prover: SnarkProver, p: bigint, leaves: bigint[], index: number, keys: RedeemKeys, cancel: CancelToken): Promise<string> {
    const path = await this.mimcTree.pathFromLeaves(leaves, index);
    const root = bigintTo32BE(path.root);
    if (!(await this.creditOps.mimcRootInRing(root))) throw CreditsServiceException.staleRoot();
    const recipient = mimcRecipientFromPubkey(ChainAddress.decodeAlgorandAddress(keys.walletAddress));
    const input = buildMimcRedeemInput(mimcDenomination, path, p, recipient);
    const zkey = await this.loadAsset(RedeemAssets.mimcZkey);
    const wasm = await this.loadAsset(RedeemAssets.mimcWasm);
    const proof = await prover.generateProof(cancel, input, wasm, zkey);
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
    if (index === undefined || index !== hit.leafIndex) throw CreditsServiceException.badLeafIndex();
    const path = buildPoseidonPath(leaves, index);
    const root = frFromHex(hit.record.root);
    const recipient = mimcRecipientFromPubkey(ChainAddress.decodeAlgorandAddress(keys.walletAddress));
    const denomination = BigInt(hit.record.denomination);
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
    if (signals.length !== expected.length || signals.some((s, i) => s !== expected[i])) {
      throw new SnarkProverException('generic', CreditsServiceTexts.signalsMismatch);
    }
    const out = new Uint8Array(128);
    signals.forEach((s, i) => CreditsService._writeFrBE32(out, i * 32, s));
    return out;
  }
}

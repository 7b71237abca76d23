// Where a redeem code is redeemed: the MiMC deposit tree, the Poseidon credit tree, or plainly by
// its preimage, decided once per redeem from the chain's own boxes. A leaf set is complete when the
// root of its leaves is the newest root of the contract's ring; only then does a missing leaf mean
// that the code is no deposit. A code with none of these is refused before anything is sent: as
// spent or invalid when every source was read, with "retry shortly" while one lags or is down.
import { BadRedeemCodeError, RedeemContractError } from '../../core/errors/nalvor_exception';
import { constantTimeEqual } from '../../core/constant_time';
import type { IndexerClient } from '../../infra/network/indexer_client';
import { MimcLeavesResponse } from '../../infra/network/mimc_leaves';
import { frFromHex, frToHex, type RootHit } from '../../infra/network/root_cache';
import { bigintTo32BE } from '../../infra/zk/mimc_bn254';
import { mimcFindLeafIndex, type MimcMerklePath } from '../../infra/zk/mimc_path';
import { mimcLeafFromPreimage, mimcNullifierFromPreimage } from '../../infra/zk/mimc_tree';
import { bytesToFr, nullTag, poseidonHash1, poseidonHash2 } from '../../infra/zk/poseidon';
import { CreditsServiceException } from './credits_service_exception';
import type { NalvorCreditChainOps } from './nalvor_credit_ops';

/** Builds the MiMC tree off the UI thread and keeps it between redeems (MimcTreeCache). */
export interface MimcPathSource {
  pathFromLeaves(leaves: readonly bigint[], leafIndex: number): Promise<MimcMerklePath>;
  rootOfLeaves(leaves: readonly bigint[]): Promise<bigint>;
}

export type GatewayCreditReads = Pick<IndexerClient, 'getMimcLeaves' | 'refreshRoots' | 'rootCache'>;

export type RedeemRoute =
  | { readonly kind: 'mimc'; readonly leaves: bigint[]; readonly index: number }
  | { readonly kind: 'poseidon'; readonly hit: RootHit }
  | { readonly kind: 'plain' };

/** The route of one code, computed once and handed to the redeem. */
export class RedeemPlan {
  constructor(
    readonly preimage: Uint8Array,
    readonly route: RedeemRoute,
  ) {
    Object.freeze(this);
  }

  get anonymous(): boolean {
    return this.route.kind !== 'plain';
  }

  static plain(preimage: Uint8Array): RedeemPlan {
    return new RedeemPlan(preimage, { kind: 'plain' });
  }
}

interface MimcLookup {
  route?: RedeemRoute;
  /** The set's root is the ring's newest: every deposit so far is in it. */
  complete: boolean;
  /** The set holds the leaf, but its root has left the ring (or never reached it). */
  stale?: boolean;
}

const NO_LEAVES = new MimcLeavesResponse(0, []);

export class RedeemRoutePlanner {
  constructor(
    private readonly creditOps: NalvorCreditChainOps,
    private readonly gateway: GatewayCreditReads,
    private readonly mimcTree: MimcPathSource,
  ) {}

  async plan(preimage: Uint8Array): Promise<RedeemPlan> {
    const p = bytesToFr(preimage);
    const mimc = await this.findInMimc(mimcLeafFromPreimage(p));
    if (mimc.route) {
      await this.refuseSpent(mimcNullifierFromPreimage(p));
      return new RedeemPlan(preimage, mimc.route);
    }
    const rootsRead = await this.gateway.refreshRoots();
    if (rootsRead) {
      const hit = await this.pickOnChainRoot(await this.gateway.rootCache.findAllRootsContaining(frToHex(poseidonHash1(p))));
      if (hit) {
        await this.refuseSpent(poseidonHash2(p, nullTag));
        return new RedeemPlan(preimage, { kind: 'poseidon', hit });
      }
    }
    // The contract's commitment box alone makes a plain code; the gateway is not needed for it.
    if (await this.creditOps.chainClient.commitmentBoxExists(preimage)) return RedeemPlan.plain(preimage);
    if (mimc.complete && rootsRead) throw BadRedeemCodeError.instance;
    throw CreditsServiceException.leavesUnavailable();
  }

  /** The gateway's set when it holds the leaf under a live root or is complete; else the chain's deposit logs. */
  private async findInMimc(leaf: bigint): Promise<MimcLookup> {
    const ring = await this.creditOps.mimcRootRing();
    const gateway = await this.gateway.getMimcLeaves();
    const fromGateway = gateway && gateway.leafCount > 0 ? await this.lookUp(gateway, leaf, ring) : undefined;
    if (fromGateway && (fromGateway.route || fromGateway.complete)) return fromGateway;
    let chain: MimcLeavesResponse | undefined;
    try {
      chain = await this.creditOps.rebuildMimcLeavesFromChain();
    } catch (error) {
      throw CreditsServiceException.leavesUnavailable(error);
    }
    const fromChain = await this.lookUp(chain ?? NO_LEAVES, leaf, ring);
    // A deposit seen under a root the ring does not hold is not final yet, whoever saw it.
    if (!fromChain.route && (fromChain.stale || fromGateway?.stale)) throw CreditsServiceException.staleRoot();
    return fromChain;
  }

  private async lookUp(set: MimcLeavesResponse, leaf: bigint, ring: readonly Uint8Array[]): Promise<MimcLookup> {
    const leaves = set.leafBigInts;
    const root = bigintTo32BE(await this.mimcTree.rootOfLeaves(leaves));
    const newest = ring.at(-1);
    const complete = newest ? constantTimeEqual(root, newest) : leaves.length === 0;
    const index = mimcFindLeafIndex(leaves, leaf);
    if (index < 0) return { complete };
    if (!ring.some((slot) => constantTimeEqual(slot, root))) return { complete, stale: true };
    return { route: { kind: 'mimc', leaves, index }, complete };
  }

  private async refuseSpent(nullifier: bigint): Promise<void> {
    if (await this.creditOps.chainClient.nullifierBoxExists(bigintTo32BE(nullifier))) throw RedeemContractError.doubleSpend;
  }

  private async pickOnChainRoot(hits: readonly RootHit[]): Promise<RootHit | undefined> {
    for (const hit of hits) {
      if (await this.creditOps.chainClient.rootBoxExists(bigintTo32BE(frFromHex(hit.record.root)))) return hit;
    }
    return undefined;
  }
}

// The credit operations over the chain client: a per-wallet cache of credit counts, lowered by
// each paid call and dropped by each redeem, the three redeems, the MiMC root ring (a check and its
// roots) and the rebuild of the MiMC leaf set from the contract's deposit logs.
import type { MimcLeavesResponse } from '../../infra/network/mimc_leaves';
import type { ProofRedeemArgs, PublishedKeys } from '../../infra/chain/app_operations';
import { MimcChainLeafSource } from '../../infra/zk/mimc_chain_leaf_source';
import type { NalvorChainClient } from './nalvor_chain_client';

export type CreditChainClient = Pick<
  NalvorChainClient,
  | 'getCredits'
  | 'redeem'
  | 'rootBoxExists'
  | 'redeemWithProofAndPublishKeys'
  | 'redeemWithProofMimc'
  | 'mimcRootInRing'
  | 'fetchMimcDepositLogs'
  | 'commitmentBoxExists'
  | 'nullifierBoxExists'
  | 'mimcRootRing'
>;


export class NalvorCreditChainOps {
  private readonly _credits = new Map<string, number>();

  constructor(readonly chainClient: CreditChainClient) {}

  async getCredits(wallet: string): Promise<number> {
    const cached = this._credits.get(wallet);
    if (cached !== undefined) return cached;
    return this.refetchCredits(wallet);
  }

  async refetchCredits(wallet: string): Promise<number> {
    const count = await this.chainClient.getCredits(wallet);
    this._credits.set(wallet, count);
    return count;
  }

  invalidate(wallet: string): void {
    this._credits.delete(wallet);
  }

  /** A paid call spent one credit: lower the cached count so an empty balance shows at once. */
  noteCreditSpent(wallet: string): void {
    const cached = this._credits.get(wallet);
    if (cached !== undefined) this._credits.set(wallet, Math.max(0, cached - 1));
  }

  async redeem(wallet: string, preimage: Uint8Array): Promise<string> {
    const txid = await this.chainClient.redeem(preimage);
    this.invalidate(wallet);
    return txid;
  }

  async redeemWithProofAndPublishKeys(wallet: string, args: ProofRedeemArgs): Promise<string> {
    const txid = await this.chainClient.redeemWithProofAndPublishKeys(args);
    this.invalidate(wallet);
    return txid;
  }

  async redeemWithProofMimc(wallet: string, args: ProofRedeemArgs & { username?: string | null }): Promise<string> {
    const txid = await this.chainClient.redeemWithProofMimc(args);
    this.invalidate(wallet);
    return txid;
  }

  mimcRootInRing(root: Uint8Array): Promise<boolean> {
    return this.chainClient.mimcRootInRing(root);
  }

  /** The contract's recent MiMC roots, oldest first. */
  mimcRootRing(): Promise<Uint8Array[]> {
    return this.chainClient.mimcRootRing();
  }

  /** None when the logs hold no deposit. */
  async rebuildMimcLeavesFromChain(): Promise<MimcLeavesResponse | undefined> {
    const set = MimcChainLeafSource.parseDepositedLogs(await this.chainClient.fetchMimcDepositLogs());
    return set.leafCount === 0 ? undefined : set;
  }
}

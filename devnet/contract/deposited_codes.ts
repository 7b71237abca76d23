// Redeem codes whose commitment the maker deposits as a leaf of the MiMC tree: each deposit is an
// application call from the maker's account, so the indexer and the gateway see it as on chain.
import algosdk from 'algosdk';
import type { AuthorityHandler } from '../authority';
import type { AlgodNode } from '../algod/algod_node';
import { DEVNET_HOSTS } from '../authority';
import { avmMimc, bytesToField, fieldToBytes } from '../zk/avm_mimc';
import { RING_BOX, TREE_BOX } from '../zk/deposit_tree';
import { preimageOf, randomCode } from './redeem_codes';
import { SELECTORS } from './selectors';
import { MIMC_DENOMINATION } from './proof_redeems';

export const DEPOSIT_ADMIN_FUNDING = 1_000_000_000n;
const DEPOSIT_FEE = 1000;

/** The leaf of a code: MiMC of its preimage as one field element. */
export const depositLeafOf = (code: string) => fieldToBytes(avmMimc([bytesToField(preimageOf(code))]));

export interface DepositContext {
  node: AlgodNode;
  /** The node's handler as the indexer observes it. */
  nodeHandler: AuthorityHandler;
  appId: number;
  admin: algosdk.Account;
}

export async function mintDepositedCodes(ctx: DepositContext, count: number): Promise<{ code: string; credits: number }[]> {
  if (!Number.isInteger(count) || count < 1 || count > 100) throw new Error('count must be 1 to 100');
  // The maker's account is new at each start, so a ledger restored from a snapshot has never funded it.
  if (ctx.node.ledger.balance(ctx.admin.addr.publicKey) < BigInt(count * DEPOSIT_FEE)) ctx.node.ledger.setBalance(ctx.admin.addr.publicKey, DEPOSIT_ADMIN_FUNDING);
  const minted: { code: string; credits: number }[] = [];
  for (let i = 0; i < count; i++) {
    const code = randomCode();
    await submitDeposit(ctx, depositLeafOf(code));
    minted.push({ code, credits: Number(MIMC_DENOMINATION) });
  }
  return minted;
}

async function submitDeposit(ctx: DepositContext, leaf: Uint8Array): Promise<void> {
  const round = BigInt(ctx.node.ledger.lastRound);
  const txn = algosdk.makeApplicationNoOpTxnFromObject({
    sender: ctx.admin.addr,
    appIndex: ctx.appId,
    appArgs: [SELECTORS.deposit, leaf],
    boxes: [{ appIndex: 0, name: TREE_BOX }, { appIndex: 0, name: RING_BOX }],
    suggestedParams: { fee: DEPOSIT_FEE, minFee: DEPOSIT_FEE, flatFee: true, firstValid: round, lastValid: round + 1000n, genesisID: ctx.node.genesisId, genesisHash: ctx.node.genesisHash },
  });
  const response = await ctx.nodeHandler({
    method: 'POST',
    authority: DEVNET_HOSTS.node,
    path: '/v2/transactions',
    query: new URLSearchParams(),
    headers: [['content-type', 'application/x-binary']],
    body: txn.signTxn(ctx.admin.sk),
  });
  if (response.status !== 200) throw new Error(`deposit refused: ${Buffer.from(response.body).toString('utf8')}`);
}

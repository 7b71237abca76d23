// The messaging side of the devnet: the application installed on the node (its account funded for
// box minimum balances), the indexer over the node's accepted groups, the maker's gateway with its
// push dispatcher, and the minting of redeem codes.
import type { AuthorityHandler } from '../authority';
import type { AlgodNode } from '../algod/algod_node';
import { GatewayApi } from '../gateway_api/gateway_api';
import { PushDispatcher } from '../gateway_api/push_dispatcher';
import { DevnetIndexer } from '../indexer/devnet_indexer';
import { MessagingApp } from './messaging_app';
import algosdk from 'algosdk';
import { mintCodes, type MintedCode } from './redeem_codes';
import { DEPOSIT_ADMIN_FUNDING, mintDepositedCodes } from './deposited_codes';
import { mintPoseidonBatch } from './poseidon_batches';
import { setCredits } from './credit_balances';

/** Enough for a few thousand user and name boxes. */
export const APP_ACCOUNT_FUNDING = 200_000_000n;
export const DEFAULT_CODE_CREDITS = 50;

export interface MessagingNetwork {
  app: MessagingApp;
  indexer: DevnetIndexer;
  gateway: GatewayApi;
  dispatcher: PushDispatcher;
  /** The node's handler with the indexer watching what it accepts. */
  nodeHandler: AuthorityHandler;
  mintCodes(count: number, credits?: number): MintedCode[];
  /** Codes whose leaves the maker deposits into the MiMC tree (500 credits each). */
  mintDepositedCodes(count: number): Promise<MintedCode[]>;
  /** Codes of one batch posted as a Poseidon root, redeemable by proof. */
  mintPoseidonBatch(count: number, credits?: number): Promise<MintedCode[]>;
  /** Puts an enrolled account's credits at `credits`; gives the count it had. */
  setCredits(address: string, credits: number): number;
}

export function createMessagingNetwork(node: AlgodNode, appId: number, escrowPublicKey: Uint8Array): MessagingNetwork {
  const admin = algosdk.generateAccount();
  const app = new MessagingApp({ appId, escrowPublicKey, committedBoxes: () => node.ledger.boxDraft(BigInt(appId)).values(), depositAdmin: admin.addr.publicKey });
  node.installApp(appId, app);
  node.ledger.setBalance(app.appAddress.publicKey, APP_ACCOUNT_FUNDING);
  node.ledger.setBalance(admin.addr.publicKey, DEPOSIT_ADMIN_FUNDING);
  const indexer = new DevnetIndexer(node);
  const dispatcher = new PushDispatcher();
  const gateway = new GatewayApi({ appId, ledger: node.ledger, indexer, dispatcher });
  const nodeHandler = indexer.observe(node.handler);
  return {
    app,
    indexer,
    gateway,
    dispatcher,
    nodeHandler,
    mintCodes: (count, credits = DEFAULT_CODE_CREDITS) => mintCodes(node.ledger, BigInt(appId), count, credits),
    mintPoseidonBatch: (count, credits = DEFAULT_CODE_CREDITS) => mintPoseidonBatch(node.ledger, BigInt(appId), count, credits),
    mintDepositedCodes: (count) => mintDepositedCodes({ node, nodeHandler, appId, admin }, count),
    setCredits: (address, credits) => setCredits(node.ledger, BigInt(appId), address, credits),
  };
}

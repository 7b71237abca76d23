// What the chain operations need of the chain client: its settings and its transaction layer.
// The client implements it, so this layer never imports the wallet feature.
import { decodeAddress, type TxMap } from './transaction_encoding';
import type { AlgoParams } from './algo_params';
import type { TransactionLanding } from './unconfirmed_submission';
import type { HttpClient } from '../network/http_client';
import { StateError } from '../../core/errors/usage_errors';

export interface ChainCore {
  readonly applicationId: number;
  readonly algodUrl: string;
  readonly algoIndexerUrl: string;
  /** The signing wallet; its address is absent until a wallet is loaded. */
  readonly wallet: { readonly address: string | undefined };
  readonly escrowSigner: { readonly addressPubkey: Uint8Array };
  readonly httpClient: HttpClient;
  getSuggestedParams(): Promise<AlgoParams>;
  signGroup(payment: TxMap, call: TxMap): Promise<Uint8Array>;
  submitGroup(body: Uint8Array): Promise<void>;
  signAndSubmitGroup(payment: TxMap, call: TxMap): Promise<string>;
  waitForConfirmation(txid: string): Promise<number>;
  /** One look at the node for the transaction, without waiting. */
  transactionLanding(txid: string): Promise<TransactionLanding>;
  /** Whether the indexer knows the transaction (the node answers only for recent ones). */
  transactionIndexed(txid: string): Promise<boolean>;
  simulateAbiReturn(appCallTxn: TxMap): Promise<Uint8Array | undefined>;
  mapContractError<T>(operation: () => Promise<T>): Promise<T>;
}

export const WALLET_NOT_LOADED = 'Wallet not loaded';

/** The loaded wallet's address, or the state error every paid call raises without one. */
export function requireWalletAddress(core: ChainCore): string {
  const address = core.wallet.address;
  if (!address) throw new StateError(WALLET_NOT_LOADED);
  return address;
}

export function ownAccountKey(core: ChainCore): Uint8Array {
  return decodeAddress(requireWalletAddress(core));
}

/** A decoded answer that must be a JSON object; a text holding JSON is decoded first. */
export function jsonObject(data: unknown, what: string): Record<string, unknown> {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`${what}: the answer is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

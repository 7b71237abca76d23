// What the chain operations need of the chain client: its settings and its transaction layer.
import type { NalvorChainClient } from '../../features/wallet/nalvor_chain_client';
import { decodeAddress } from './transaction_encoding';
import { StateError } from '../../core/errors/usage_errors';

export type ChainCore = Pick<
  NalvorChainClient,
  | 'applicationId'
  | 'algodUrl'
  | 'algoIndexerUrl'
  | 'wallet'
  | 'escrowSigner'
  | 'httpClient'
  | 'getSuggestedParams'
  | 'signGroup'
  | 'submitGroup'
  | 'signAndSubmitGroup'
  | 'waitForConfirmation'
  | 'simulateAbiReturn'
  | 'mapContractError'
>;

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

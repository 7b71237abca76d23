// Suggested parameters from the node's /v2/transactions/params, fetched anew for each operation.
import { base64 } from '@scure/base';
import { jsonObject } from './chain_core';

export interface AlgoParams {
  fee: number;
  firstValid: number;
  lastValid: number;
  genesisId: string;
  genesisHash: Uint8Array;
}

export const MIN_TXN_FEE = 1000;
const VALIDITY_ROUNDS = 1000;

function field<T>(json: Record<string, unknown>, key: string, type: 'number' | 'string'): T {
  const value = json[key];
  if (typeof value !== type) throw new TypeError(`Suggested params: "${key}" is not a ${type}`);
  return value as T;
}

/**
 * Throws a TypeError when the round, genesis id or genesis hash is missing or of the wrong type. A
 * last round of 5000 gives a window from 5000 to 6000.
 */
export function parseAlgoParams(data: unknown): AlgoParams {
  const obj = jsonObject(data, 'Suggested params');
  // The fee is the lenient entry: a missing or non-numeric value counts as 0 and is then raised to
  // MIN_TXN_FEE, so callers multiply at least 1000.
  const reported = obj['min-fee'] ?? obj['fee'] ?? 0;
  const lastRound = field<number>(obj, 'last-round', 'number');
  return {
    fee: Math.max(MIN_TXN_FEE, typeof reported === 'number' ? reported : 0),
    firstValid: lastRound,
    lastValid: lastRound + VALIDITY_ROUNDS,
    genesisId: field<string>(obj, 'genesis-id', 'string'),
    genesisHash: base64.decode(field<string>(obj, 'genesis-hash', 'string')),
  };
}

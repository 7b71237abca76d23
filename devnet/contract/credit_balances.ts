// The admin's way to put an account's credits at a given count, as if the rest had been spent
// elsewhere: tests reach "no credits" in a few paid actions after redeeming a 500-credit code.
import algosdk from 'algosdk';
import type { Ledger } from '../algod/ledger';
import { hexKey } from '../algod/ledger';
import { walletBox } from './messaging_app';
import { credits as creditsOf, decodeUserState, encodeUserState } from './user_state';

/** Leaves the account `credits` in one batch (none for 0) in one admin block; gives the count before. */
export function setCredits(ledger: Ledger, appId: bigint, address: string, credits: number): number {
  if (!Number.isInteger(credits) || credits < 0) throw new Error('credits must be a whole number from 0');
  if (!algosdk.isValidAddress(address)) throw new Error('not an Algorand address');
  const name = walletBox(algosdk.decodeAddress(address).publicKey);
  const draft = ledger.boxDraft(appId);
  const box = draft.get(hexKey(name));
  if (!box) throw new Error('no user state for this account');
  const state = decodeUserState(box.value);
  const before = Number(creditsOf(state));
  state.batches = credits === 0 ? [] : [{ remaining: BigInt(credits), round: BigInt(ledger.lastRound + 1) }];
  draft.set(hexKey(name), { name, value: encodeUserState(state) });
  ledger.commit({ balances: new Map(), boxes: new Map([[appId, draft]]), txns: new Map() });
  return before;
}

import type { UserProfile } from '../../../models/user_profile';

// The two network look-ups the contact repository makes, narrowed to what it calls, so the real
// chain and gateway clients plug in and tests use fakes.

/** The chain client's profile read. */
export interface OnChainProfileReader {
  /** The on-chain profile of the wallet, or null when it has none. */
  getUserByWallet(wallet: string): Promise<UserProfile | null>;
}

/** Yields the chain client on each call (it is rebuilt when the network changes). */
export type ChainClientGetter = () => Promise<OnChainProfileReader>;

/** The gateway's answer as the repository reads it: the key on success, only the failure otherwise. */
export type PqPublicKeyAnswer = { readonly ok: true; readonly data: { readonly pqPubkey: Uint8Array } } | { readonly ok: false };

/** The gateway client's post-quantum key fetch. */
export interface PqPublicKeySource {
  getPqPublicKey(wallet: string): Promise<PqPublicKeyAnswer>;
}

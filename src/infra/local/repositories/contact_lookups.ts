import type { UserProfile } from '../../../models/user_profile';
import type { IndexerResult } from '../../network/indexer_result';

// The two network look-ups the contact repository makes, narrowed to what it calls, so the real
// chain and gateway clients plug in and tests use fakes.

/** The chain client's profile read. */
export interface OnChainProfileReader {
  /** The on-chain profile of the wallet, or null when it has none. */
  getUserByWallet(wallet: string): Promise<UserProfile | null>;
}

/** Yields the chain client on each call (it is rebuilt when the network changes). */
export type ChainClientGetter = () => Promise<OnChainProfileReader>;

/** The gateway client's post-quantum key fetch. */
export interface PqPublicKeySource {
  getPqPublicKey(wallet: string): Promise<IndexerResult<{ pqPubkey: Uint8Array }>>;
}

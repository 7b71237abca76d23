// Reads another user's on-chain profile, for the screens that name a scanned or typed wallet.
import { futureProvider } from '../core/providers';
import type { UserProfile } from '../models/user_profile';
import { nalvorChainClientProvider } from '../wiring/service_providers';

export interface PeerProfileReader {
  getUserByWallet(address: string): Promise<UserProfile | undefined>;
}

export const peerProfileReaderProvider = futureProvider<PeerProfileReader>('peerProfileReaderProvider',
  async (ref) => ref.watch(nalvorChainClientProvider.future));

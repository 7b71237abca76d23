// Whether a username can be claimed: free, or already the user's own.
import type { NalvorChainClient } from './nalvor_chain_client';

export class NalvorUsernameOps {
  constructor(readonly client: Pick<NalvorChainClient, 'getUserByUsername'>) {}

  /** Lookup failures pass to the caller. */
  async isAvailable(username: string, ownAddress?: string | null): Promise<boolean> {
    const name = username.trim().toLowerCase();
    if (name.length < 3 || name.length > 20) return false;
    const owner = await this.client.getUserByUsername(name);
    if (!owner) return true;
    return ownAddress !== undefined && ownAddress !== null && owner.walletAddress === ownAddress;
  }
}

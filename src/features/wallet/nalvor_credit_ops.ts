// Credit counts per wallet, cached between chain reads.
export interface CreditCountReader {
  getCredits(address: string): Promise<number>;
}

export class NalvorCreditChainOps {
  private readonly cache = new Map<string, number>();

  constructor(private readonly chainClient: CreditCountReader) {}

  /** The cached count, else a chain read that is then cached. */
  async getCredits(wallet: string): Promise<number> {
    const cached = this.cache.get(wallet);
    if (cached !== undefined) return cached;
    return this.refetchCredits(wallet);
  }

  async refetchCredits(wallet: string): Promise<number> {
    const count = await this.chainClient.getCredits(wallet);
    this.cache.set(wallet, count);
    return count;
  }

  invalidate(wallet: string): void {
    this.cache.delete(wallet);
  }

  /** A paid call spent one credit: lower the cached count so an empty balance is noticed before the chain refuses. */
  noteCreditSpent(wallet: string): void {
    const cached = this.cache.get(wallet);
    if (cached !== undefined) this.cache.set(wallet, Math.max(0, cached - 1));
  }
}

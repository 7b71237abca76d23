// Calls kept for later runs, bounded per sender and in all: a sender over its share loses its own
// oldest first, and when the whole buffer is full the sender holding the most gives up its oldest,
// so one sender's flood never pushes out another sender's entry.
import type { RawTransactionRecord } from '../../../infra/chain/indexer_reads';
import { compareChainOrder } from '../chain_order';

export class RetryBuffer {
  /** Per sender, oldest first. */
  private readonly bySender = new Map<string, RawTransactionRecord[]>();
  private count = 0;

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerSender: number,
  ) {}

  get size(): number {
    return this.count;
  }

  values(): RawTransactionRecord[] {
    return [...this.bySender.values()].flat();
  }

  senders(): Set<string> {
    return new Set(this.bySender.keys());
  }

  add(tx: RawTransactionRecord): void {
    const own = this.bySender.get(tx.senderAddress) ?? [];
    if (own.some((t) => t.accountPubkey === tx.accountPubkey)) return;
    own.push(tx);
    own.sort(compareChainOrder);
    this.bySender.set(tx.senderAddress, own);
    this.count++;
    if (own.length > this.maxPerSender) this.dropOldestOf(tx.senderAddress);
    if (this.count > this.maxTotal) this.dropOldestOf(this.largestSender());
  }

  delete(txid: string): void {
    for (const [sender, own] of this.bySender) {
      const at = own.findIndex((t) => t.accountPubkey === txid);
      if (at < 0) continue;
      own.splice(at, 1);
      this.count--;
      if (own.length === 0) this.bySender.delete(sender);
      return;
    }
  }

  clear(): void {
    this.bySender.clear();
    this.count = 0;
  }

  private largestSender(): string {
    let largest = '';
    let most = -1;
    for (const [sender, own] of this.bySender) {
      if (own.length > most) [largest, most] = [sender, own.length];
    }
    return largest;
  }

  private dropOldestOf(sender: string): void {
    const own = this.bySender.get(sender);
    if (!own || own.length === 0) return;
    own.shift();
    this.count--;
    if (own.length === 0) this.bySender.delete(sender);
  }
}

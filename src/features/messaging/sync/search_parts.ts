// An indexer search holds at most its page limit; a run walks its parts, each going on from the
// token of the part before. The indexer decides where the walk goes, so the walk bounds itself:
// a token seen before ends it, a part that brings no call the walk has not seen and no older than
// its newest ends it, and after `MAX_PARTS_PER_RUN` parts it stops with the token to go on from.
import type { MessageSearch, RawTransactionRecord } from '../../../infra/chain/indexer_reads';
import { compareChainOrder } from '../chain_order';

export const MAX_PARTS_PER_RUN = 5;

export class SearchWalk {
  /** The token to go on from when the cap stopped the walk with more to come; null otherwise. */
  resumeFrom: string | null = null;
  private readonly seenTokens = new Set<string>();
  private readonly seenCalls = new Set<string>();
  private newest: RawTransactionRecord | null = null;

  constructor(
    private readonly search: (from: string | null) => Promise<MessageSearch>,
    private readonly maxParts = MAX_PARTS_PER_RUN,
  ) {}

  async *parts(from: string | null = null): AsyncGenerator<MessageSearch> {
    this.resumeFrom = null;
    if (from !== null) this.seenTokens.add(from);
    for (let part = 0; part < this.maxParts; part++) {
      const found = await this.search(from);
      const advanced = this.takeCalls(found.records);
      // A part that only repeats what the walk has seen is the indexer going round.
      if (part > 0 && !advanced) return;
      yield found;
      const next = found.next;
      if (next === null || this.seenTokens.has(next)) return;
      this.seenTokens.add(next);
      from = next;
    }
    this.resumeFrom = from;
  }

  /** True when the part holds a call not seen before in this walk and not older than its newest. */
  private takeCalls(records: readonly RawTransactionRecord[]): boolean {
    const newest = this.newest;
    let advanced = false;
    for (const call of records) {
      if (this.seenCalls.has(call.accountPubkey)) continue;
      this.seenCalls.add(call.accountPubkey);
      if (newest === null || compareChainOrder(call, newest) >= 0) advanced = true;
      if (this.newest === null || compareChainOrder(call, this.newest) > 0) this.newest = call;
    }
    return advanced;
  }
}

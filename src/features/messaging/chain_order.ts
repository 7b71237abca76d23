// The order in which the chain confirmed message calls: by round, then by position in the block.
// Block times are whole seconds and many calls share one, so they only stand in for a call whose
// round is not known (a staged call from the background run).
import type { RawTransactionRecord } from '../../infra/chain/indexer_reads';

type Placed = Pick<RawTransactionRecord, 'timestamp' | 'round' | 'intraRoundOffset'>;

/** Negative when `a` was confirmed before `b`; 0 when the chain's order between them is not known. */
export function compareChainOrder(a: Placed, b: Placed): number {
  if (a.round === undefined || b.round === undefined) return a.timestamp - b.timestamp;
  if (a.round !== b.round) return a.round - b.round;
  return (a.intraRoundOffset ?? 0) - (b.intraRoundOffset ?? 0);
}

/** Oldest first. The search lists calls newest first, so ties keep the reverse of the given order. */
export function oldestFirst<T extends Placed>(calls: readonly T[]): T[] {
  return [...calls].reverse().sort(compareChainOrder);
}

/** The chain position a stored message keeps of its call; none where the search gave none. */
export function chainPositionOf(call: Pick<RawTransactionRecord, 'round' | 'intraRoundOffset'>) {
  return { confirmedRound: call.round ?? null, intraRoundOffset: call.intraRoundOffset ?? null };
}

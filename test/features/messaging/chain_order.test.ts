/*
 * Checks that oldestFirst orders calls by round and offset, uses block time where a round is
 * missing, and reverses the incoming order on a tie.
 */
import { expect, it } from 'vitest';
import { oldestFirst } from '../../../src/features/messaging/chain_order';

const call = (id: string, timestamp: number, round?: number, intraRoundOffset?: number) => ({ id, timestamp, round, intraRoundOffset });

// In the first row, a (round 6, offset 2) precedes b (round 6, offset 5) although its block second
// is later.
it.each([
  ['by round, then position in the block, whatever the block seconds say', [call('c', 100, 7, 0), call('b', 100, 6, 5), call('a', 101, 6, 2)], ['a', 'b', 'c']],
  ['a call without a round (staged) by its block time', [call('late', 300), call('placed', 200, 9, 0), call('early', 100)], ['early', 'placed', 'late']],
  ['equal and unknown: the reverse of the newest-first listing', [call('newer', 100), call('older', 100)], ['older', 'newer']],
])('oldest first %s', (_name, calls, expected) => {
  expect(oldestFirst(calls).map((c) => c.id)).toEqual(expected);
});

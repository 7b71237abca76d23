/*
 * Covers two sources of the deposit leaves: raw logs rebuilt by `parseDepositedLogs`, and the JSON
 * of a gateway read by `fromJson`. Both end in a `MimcLeavesResponse`, but they order leaves
 * differently. The log parser sorts by the index inside each log and fails on gaps, while the
 * gateway reader trusts the array position.
 */
import { describe, expect, it } from 'vitest';
import { MimcLeavesResponse } from '../../../src/infra/network/mimc_leaves';
import { MimcChainLeafSource, MimcLeafReconstructionException } from '../../../src/infra/zk/mimc_chain_leaf_source';

/**
 * Lays out a deposit log: a 4-byte selector, the leaf at 4, the index as a big-endian 64-bit
 * integer at 36 and the root at 44, which makes 4 + 32 + 8 + 32 = 76 bytes. `length` and `first`
 * let a test spoil the shape.
 */
function log(index: number, leafByte: number, rootByte = 0xee, { length = 76, first = 0xd8 } = {}): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([first, 0x17, 0xd5, 0x5a]);
  bytes.fill(leafByte, 4, 36);
  new DataView(bytes.buffer).setBigUint64(36, BigInt(index));
  bytes.fill(rootByte, 44, 76);
  return bytes;
}

const leafHexes = (set: MimcLeavesResponse) => set.leaves.map((e) => e.leafHex.slice(0, 2));

describe('deposit log parser', () => {
  it.each([
    ['in order', [log(0, 1), log(1, 2)], ['01', '02']],
    ['out of order', [log(1, 2), log(0, 1)], ['01', '02']],
    ['a duplicate with another root', [log(0, 1, 0xaa), log(0, 1, 0xbb)], ['01']],
    ['a 77-byte log and another selector skipped', [log(0, 1), log(1, 2, 0, { length: 77 }), log(1, 3, 0, { first: 0xd9 })], ['01']],
    ['no deposit at all', [new Uint8Array(3)], []],
  ])('rebuilds %s', (_, logs, expected) => {
    // Logs of another length or selector are skipped without an error. Repeated indices collapse
    // when their leaves agree, even if the roots differ.
    const set = MimcChainLeafSource.parseDepositedLogs(logs);
    expect(leafHexes(set)).toEqual(expected);
    expect(set.leafCount).toBe(expected.length);
  });

  it.each([
    ['a gap', [log(0, 1), log(1, 2), log(3, 4)], 'leaf index gap at 2 (have 3 leaves) — incomplete deposit set'],
    ['conflicting duplicates', [log(0, 1), log(0, 2)], 'duplicate leaf index 0 with conflicting leaves'],
  ])('fails on %s', (_, logs, message) => {
    // With indices 0, 1 and 3 the gap is at 2. Closing it silently would move leaf 3 into slot 2
    // and change the tree's root, so the parser has to throw.
    const attempt = () => MimcChainLeafSource.parseDepositedLogs(logs);
    expect(attempt).toThrow(MimcLeafReconstructionException);
    expect(attempt).toThrow(message);
    try {
      attempt();
    } catch (error) {
      // `toThrow` matches part of the message; this pins the whole text with its class name in
      // front.
      expect(String(error)).toBe(`MimcLeafReconstructionException: ${message}`);
    }
  });

  it('writes leaves and roots as lowercase hex and reads them back as integers', () => {
    const set = MimcChainLeafSource.parseDepositedLogs([log(0, 0xab, 0xcd)]);
    expect(set.leaves[0].leafHex).toBe('ab'.repeat(32));
    expect(set.leaves[0].rootHex).toBe('cd'.repeat(32));
    expect(set.leafBigInts).toEqual([BigInt(`0x${'ab'.repeat(32)}`)]);
  });
});

describe('gateway leaf set', () => {
  const body = (leaves: unknown[]) => ({ leafCount: leaves.length, latestIndex: leaves.length - 1, latestRoot: null, leaves });

  it('takes the array position as the leaf index, in either letter case', () => {
    // The stated indices 5 and 0 are ignored: the first entry stays first.
    const set = MimcLeavesResponse.fromJson(body([{ index: 5, leaf: 'AB', root: '00', round: 1 }, { index: 0, leaf: 'cd', root: '00', round: 1 }]));
    expect(set.leafBigInts).toEqual([0xabn, 0xcdn]);
  });

  it('reads a set without the optional latest root, so the gateway stays the source', () => {
    const { latestRoot: _, ...withoutRoot } = body([{ index: 0, leaf: 'ab', root: '00', round: 1 }]);
    // The latest root may be absent, null or a string; a value of another type, such as 7, is
    // refused.
    expect(MimcLeavesResponse.fromJson(withoutRoot).leafBigInts).toEqual([0xabn]);
    expect(MimcLeavesResponse.fromJson({ ...withoutRoot, latestRoot: 'ff' }).leafCount).toBe(1);
    expect(() => MimcLeavesResponse.fromJson({ ...withoutRoot, latestRoot: 7 })).toThrow('latestRoot must be a string or null');
  });

  it('fails when a required key is missing and when a leaf is not hex', () => {
    const { latestIndex: _, ...withoutIndex } = body([]);
    expect(() => MimcLeavesResponse.fromJson(withoutIndex)).toThrow(TypeError);
    // The getter is read inside the callback, so the test holds whether parsing or conversion
    // raises the error.
    expect(() => MimcLeavesResponse.fromJson(body([{ index: 0, leaf: 'zz', root: '00', round: 1 }])).leafBigInts).toThrow('not hexadecimal');
  });
});

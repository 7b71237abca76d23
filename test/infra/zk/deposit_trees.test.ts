/*
 * Checks two Merkle trees of depth 16, one hashed with MiMC and one with Poseidon, against a small
 * reference written here. `paddedRoot` computes a root from the leaves alone, `rootFromPath`
 * climbs from one leaf through the siblings of its path, and both must arrive at the same value.
 * The trees pad differently: MiMC with 0, Poseidon with poseidonHash1(0). The last test runs the
 * MiMC tree through a cache and a worker thread.
 */
import { describe, expect, it } from 'vitest';
import { mimc2 } from '../../../src/infra/zk/mimc_bn254';
import { mimcFindLeafIndex, mimcPathFromLeaves, mimcPathFromLevels, type MimcMerklePath } from '../../../src/infra/zk/mimc_path';
import { buildMimcLevels, mimcRootOfLevels, mimcZeros } from '../../../src/infra/zk/mimc_tree';
import { build, findLeaf, _zeroRoots } from '../../../src/infra/zk/merkle_path';
import { poseidonHash1, poseidonHash2 } from '../../../src/infra/zk/poseidon';

type Hash2 = (a: bigint, b: bigint) => bigint;

function rootFromPath(leaf: bigint, path: { pathElements: bigint[]; pathIndices: number[] }, hash: Hash2): bigint {
  // An index of 0 means the node is a left child, so its sibling is hashed second. For leaf 2 of
  // three the indices start 0, 1: first hash(leaf, empty), then hash(sibling, node), where the
  // sibling is the hash of leaves 0 and 1.
  return path.pathElements.reduce((node, sibling, i) => (path.pathIndices[i] === 0 ? hash(node, sibling) : hash(sibling, node)), leaf);
}

/** A naive full-width reference: pad to 2^depth with the empty leaf and hash every level. */
function paddedRoot(leaves: bigint[], emptyLeaf: bigint, hash: Hash2, depth = 16): bigint {
  // Only levels that contain real leaves are hashed; the rest of each level is an empty subtree.
  let level = [...leaves];
  // Holds the root of an empty subtree as tall as the current level, so one padding node per level
  // is enough. Leaves a, b, c become h(a,b), h(c,empty), then a single node, which is paired with
  // the empty value of each further level.
  let empty = emptyLeaf;
  for (let i = 0; i < depth; i++) {
    if (level.length % 2 === 1) level.push(empty);
    const next: bigint[] = [];
    for (let j = 0; j < level.length; j += 2) next.push(hash(level[j], level[j + 1]));
    level = next;
    empty = hash(empty, empty);
  }
  // With no leaves the level stays empty throughout, and the root of the wholly empty tree is
  // returned.
  return level[0] ?? empty;
}

const leaves = (n: number) => Array.from({ length: n }, (_, i) => BigInt(1000 + i));

describe('MiMC deposit tree', () => {
  it('builds the empty-subtree values by doubling', () => {
    const z = mimcZeros();
    // Depth 16 needs 17 values: the empty leaf at 0 up to the root of an empty tree at 16.
    expect(z).toHaveLength(17);
    expect(z[0]).toBe(0n);
    expect(z[3]).toBe(mimc2(z[2], z[2]));
  });

  it.each([1, 2, 3, 5])('recomputes the padded tree’s root from every path of %i leaves', (n) => {
    const list = leaves(n);
    const root = paddedRoot(list, 0n, mimc2);
    for (let i = 0; i < n; i++) {
      const path = mimcPathFromLeaves(list, i);
      expect(path.root).toBe(root);
      expect(rootFromPath(list[i], path, mimc2)).toBe(root);
    }
  });

  it('gives the shapes of one leaf and of three leaves', () => {
    const z = mimcZeros();
    const one = mimcPathFromLeaves([7n], 0);
    // A lone leaf is the left child at each level, so its siblings are the empty values of heights
    // 0 to 15. The value at 16 is a root and cannot be a sibling.
    expect(one.pathElements).toEqual(z.slice(0, 16));
    expect(one.pathIndices).toEqual(Array(16).fill(0));
    const three: MimcMerklePath = mimcPathFromLeaves([1n, 2n, 3n], 2);
    // Index 2 is binary 10; read from the lowest bit, the directions are 0, then 1.
    expect([three.pathElements[0], three.pathIndices[0], three.pathIndices[1]]).toEqual([z[0], 0, 1]);
    expect(three.pathElements[1]).toBe(mimc2(1n, 2n));
  });

  it('refuses an index outside the list and a list over 65,536 leaves', () => {
    expect(() => mimcPathFromLeaves([1n, 2n], 2)).toThrow('leafIndex 2 out of range (2)');
    expect(() => mimcPathFromLeaves([1n], -1)).toThrow('leafIndex -1 out of range (1)');
    expect(() => mimcPathFromLeaves(new Array<bigint>(65_537).fill(0n), 0)).toThrow('leaves.length (65537) exceeds 65536');
  });

  it('extends an earlier build to the same levels as a fresh one', () => {
    const first = buildMimcLevels(leaves(5));
    const grown = buildMimcLevels(leaves(9), first);
    expect(grown).toEqual(buildMimcLevels(leaves(9)));
    // Levels from an earlier build may be reused only where the leaves still agree. Here leaf 0
    // changes from 1000 to 1 while the list keeps its nine leaves, so a check on length alone
    // would return the old root.
    const changed = [...leaves(9)];
    changed[0] = 1n;
    expect(mimcRootOfLevels(buildMimcLevels(changed, grown))).toBe(paddedRoot(changed, 0n, mimc2));
    expect(mimcPathFromLevels(grown, 8)).toEqual(mimcPathFromLeaves(leaves(9), 8));
  });

  it('finds the first equal leaf', () => {
    expect(mimcFindLeafIndex([4n, 9n, 9n], 9n)).toBe(1);
    expect(mimcFindLeafIndex([4n], 5n)).toBe(-1);
  });
});

describe('Poseidon credit tree', () => {
  const empty = poseidonHash1(0n);

  it.each([1, 2, 4, 7])('recomputes the padded tree’s root from every path of %i leaves', (n) => {
    const list = leaves(n);
    const root = paddedRoot(list, empty, poseidonHash2);
    for (let i = 0; i < n; i++) expect(rootFromPath(list[i], build(list, i), poseidonHash2)).toBe(root);
  });

  it('pads with poseidonHash1(0), so a padded list gives the same path', () => {
    const z = _zeroRoots();
    expect(build([], 0)).toEqual({ pathElements: z.slice(0, 16), pathIndices: Array(16).fill(0) });
    // Trailing leaves equal to the padding value cannot be told from padding, so both lists give
    // one path.
    expect(build([5n, 6n, empty, empty], 1)).toEqual(build([5n, 6n], 1));
    const two = build([5n, 6n], 1);
    expect([two.pathElements[0], two.pathIndices[0], two.pathElements.slice(1)]).toEqual([5n, 1, z.slice(1, 16)]);
  });

  it('refuses an index or a list beyond the depth', () => {
    // The index is bounded by the tree's capacity of 2^16, not by the list: `build([], 0)` above
    // succeeds, whereas the MiMC path refuses an index past its leaves.
    expect(() => build([], 65_536)).toThrow('must be in [0, 65536)');
    expect(() => build(new Array<bigint>(65_537).fill(0n), 0)).toThrow('leaves.length (65537) exceeds 65536');
  });

  it('finds a code’s leaf by its preimage', () => {
    expect(findLeaf([1n, poseidonHash1(42n), poseidonHash1(42n)], 42n)).toBe(1);
    expect(findLeaf([1n], 42n)).toBeUndefined();
  });
});

describe('MiMC tree off the UI thread', () => {
  it('builds in a worker thread, keeps the levels and extends them for a grown list', async () => {
    const { nodeOneShotWorker } = await import('../../../src/app/node_one_shot_worker');
    const { MimcTreeCache } = await import('../../../src/infra/zk/mimc_tree_cache');
    const worker = nodeOneShotWorker();
    let runs = 0;
    // Counts the tasks while handing them on to the real worker unchanged.
    const counting = { run: <I, O>(task: string, input: I) => (runs++, worker.run<I, O>(task, input)), keep: () => worker.keep() };
    const cache = new MimcTreeCache(counting);
    expect(await cache.pathFromLeaves(leaves(5), 3)).toEqual(mimcPathFromLeaves(leaves(5), 3));
    expect(await cache.pathFromLeaves(leaves(5), 0)).toEqual(mimcPathFromLeaves(leaves(5), 0));
    expect(await cache.pathFromLeaves(leaves(6), 5)).toEqual(mimcPathFromLeaves(leaves(6), 5));
    // Three paths cost two tasks: the second request has the same five leaves and is answered from
    // the kept levels, while the sixth leaf needs another run.
    expect(runs).toBe(2);
  });
});

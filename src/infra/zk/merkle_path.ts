// The authentication path of a leaf in the older Poseidon credit tree; empty leaves are
// poseidonHash1(0), not 0.
import { ArgumentError } from '../../core/errors/usage_errors';
import { poseidonHash1, poseidonHash2 } from './poseidon';
import { treeDepth } from './redeem_params';

const MAX_LEAVES = 2 ** treeDepth;

export interface MerklePath {
  pathElements: bigint[];
  pathIndices: number[];
}

let zeroRoots: readonly bigint[] | undefined;

export function _paddingLeaf(): bigint {
  return _zeroRoots()[0];
}

export function _zeroRoots(): readonly bigint[] {
  if (zeroRoots) return zeroRoots;
  const z = [poseidonHash1(0n)];
  // z[i] is the root of an empty subtree of height i, so the list has treeDepth + 1 entries and
  // the last is the empty tree's root.
  for (let i = 1; i <= treeDepth; i++) z.push(poseidonHash2(z[i - 1], z[i - 1]));
  return (zeroRoots = Object.freeze(z));
}

export function build(leaves: readonly bigint[], targetIdx: number): MerklePath {
  // The bound is the tree's capacity, not leaves.length, so a path can also be built for a slot
  // that is still empty.
  if (!Number.isInteger(targetIdx) || targetIdx < 0 || targetIdx >= MAX_LEAVES) {
    throw new ArgumentError(`targetIdx: must be in [0, ${MAX_LEAVES}): ${targetIdx}`);
  }
  if (leaves.length > MAX_LEAVES) throw new ArgumentError(`leaves.length (${leaves.length}) exceeds ${MAX_LEAVES}`);
  const z = _zeroRoots();
  const pathElements: bigint[] = [];
  const pathIndices: number[] = [];
  let level = [...leaves];
  let index = targetIdx;
  for (let i = 0; i < treeDepth; i++) {
    // Flipping the lowest bit gives the other node of the pair: 4 becomes 5, and 5 becomes 4.
    const sibling = index ^ 1;
    pathElements.push(sibling < level.length ? level[sibling] : z[i]);
    pathIndices.push(index & 1);
    const next: bigint[] = [];
    // An odd last node is paired with this level's empty value: five leaves give three nodes, then
    // two, then one.
    for (let j = 0; j < level.length; j += 2) next.push(poseidonHash2(level[j], j + 1 < level.length ? level[j + 1] : z[i]));
    level = next;
    index >>= 1;
  }
  return { pathElements, pathIndices };
}

export function findLeaf(leaves: readonly bigint[], p: bigint): number | undefined {
  const leaf = poseidonHash1(p);
  // The list holds hashed leaves, so p is hashed first; with duplicates the lowest index wins.
  const index = leaves.indexOf(leaf);
  return index < 0 ? undefined : index;
}

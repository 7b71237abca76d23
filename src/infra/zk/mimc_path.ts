// The authentication path of one deposit leaf in the MiMC tree, and the search for a code's leaf.
import { ArgumentError } from '../../core/errors/usage_errors';
import { buildMimcLevels, mimcRootOfLevels, mimcZeros, type MimcTreeLevels } from './mimc_tree';
import { treeDepth } from './redeem_params';

export interface MimcMerklePath {
  pathElements: bigint[];
  pathIndices: number[];
  root: bigint;
}

export function mimcPathFromLevels(levels: MimcTreeLevels, leafIndex: number): MimcMerklePath {
  const count = levels[0].length;
  // Only a leaf that exists can have a path here, so with an empty tree every index is refused.
  if (!Number.isInteger(leafIndex) || leafIndex < 0 || leafIndex >= count) {
    throw new ArgumentError(`leafIndex ${leafIndex} out of range (${count})`);
  }
  const z = mimcZeros();
  const pathElements: bigint[] = [];
  const pathIndices: number[] = [];
  let index = leafIndex;
  for (let i = 0; i < treeDepth; i++) {
    const sibling = index ^ 1;
    // With three leaves and index 2, sibling 3 is missing and z[0] stands in; the index then
    // becomes 1, whose sibling 0 is present.
    pathElements.push(sibling < levels[i].length ? levels[i][sibling] : z[i]);
    // A 1 means the node is the right child at this level, a 0 the left.
    pathIndices.push(index & 1);
    index >>= 1;
  }
  return { pathElements, pathIndices, root: mimcRootOfLevels(levels) };
}

/** Refuses more than 65,536 leaves: a depth-16 tree cannot hold them. */
export function mimcPathFromLeaves(leaves: readonly bigint[], leafIndex: number): MimcMerklePath {
  // Checked before the build, so a bad index costs no hashing.
  if (!Number.isInteger(leafIndex) || leafIndex < 0 || leafIndex >= leaves.length) {
    throw new ArgumentError(`leafIndex ${leafIndex} out of range (${leaves.length})`);
  }
  return mimcPathFromLevels(buildMimcLevels(leaves), leafIndex);
}

export function mimcFindLeafIndex(leaves: readonly bigint[], value: bigint): number {
  // Compares against the leaf value itself, not a preimage, and gives -1 when it is absent.
  return leaves.indexOf(value);
}

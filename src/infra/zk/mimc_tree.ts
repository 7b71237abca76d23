// The MiMC deposit tree's fixed values: empty-subtree values, a code's leaf and its nullifier,
// and the levels of a tree built from its leaf list (reusing an earlier build when it grew).
import { ArgumentError } from '../../core/errors/usage_errors';
import { mimc1, mimc2 } from './mimc_bn254';
import { nullTag, treeDepth } from './redeem_params';

export const MIMC_MAX_LEAVES = 2 ** treeDepth;
export const mimcNullTag = nullTag;

let zeros: readonly bigint[] | undefined;

export function _buildZeros(): readonly bigint[] {
  const z = [0n];
  for (let i = 0; i < treeDepth; i++) z.push(mimc2(z[i], z[i]));
  return Object.freeze(z);
}

/** z0 … z16, computed on first use. */
export function mimcZeros(): readonly bigint[] {
  return (zeros ??= _buildZeros());
}

export const mimcLeafFromPreimage = (p: bigint): bigint => mimc1(p);
export const mimcNullifierFromPreimage = (p: bigint): bigint => mimc2(p, mimcNullTag);

/** Levels 0 (the leaves) to 16 (the root alone, or nothing for no leaves); a missing right child is the level's empty value. */
export type MimcTreeLevels = readonly (readonly bigint[])[];

export function requireTreeSize(count: number): void {
  if (count > MIMC_MAX_LEAVES) throw new ArgumentError(`leaves.length (${count}) exceeds ${MIMC_MAX_LEAVES}`);
}

/**
 * Builds every level. When `previous` was built from a prefix of these leaves, only the nodes
 * right of that prefix's last pair are hashed again.
 */
export function buildMimcLevels(leaves: readonly bigint[], previous?: MimcTreeLevels): MimcTreeLevels {
  requireTreeSize(leaves.length);
  const z = mimcZeros();
  let reuse = previous && isPrefix(previous[0], leaves) ? previous[0].length : 0;
  const levels: bigint[][] = [[...leaves]];
  for (let i = 0; i < treeDepth; i++) {
    const level = levels[i];
    const start = reuse >> 1;
    const next = previous && reuse > 0 ? previous[i + 1].slice(0, start) : [];
    for (let j = start * 2; j < level.length; j += 2) next.push(mimc2(level[j], j + 1 < level.length ? level[j + 1] : z[i]));
    levels.push(next);
    reuse = start;
  }
  return Object.freeze(levels.map((l) => Object.freeze(l)));
}

function isPrefix(prefix: readonly bigint[], list: readonly bigint[]): boolean {
  if (prefix.length > list.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== list[i]) return false;
  return true;
}

export function mimcRootOfLevels(levels: MimcTreeLevels): bigint {
  return levels[treeDepth][0] ?? mimcZeros()[treeDepth];
}

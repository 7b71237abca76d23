// The MiMC tree off the UI thread: levels are built by a one-shot worker and kept between
// redeems, so a grown leaf list only hashes its new right edge.
import type { OneShotWorker } from '../platform/one_shot_worker';
import { mimcPathFromLevels, type MimcMerklePath } from './mimc_path';
import { buildMimcLevels, mimcRootOfLevels, requireTreeSize, type MimcTreeLevels } from './mimc_tree';

export const MIMC_TREE_LEVELS_TASK = 'mimcTreeLevels';

export interface MimcTreeLevelsInput {
  leaves: readonly bigint[];
  previous?: MimcTreeLevels;
}

export const mimcTreeLevelsTask = ({ leaves, previous }: MimcTreeLevelsInput): MimcTreeLevels => buildMimcLevels(leaves, previous);

export class MimcTreeCache {
  private levels?: MimcTreeLevels;

  constructor(private readonly worker: OneShotWorker) {}

  async pathFromLeaves(leaves: readonly bigint[], leafIndex: number): Promise<MimcMerklePath> {
    return mimcPathFromLevels(await this.levelsOf(leaves), leafIndex);
  }

  /** The root of the tree of these leaves (the empty tree's for none). */
  async rootOfLeaves(leaves: readonly bigint[]): Promise<bigint> {
    return mimcRootOfLevels(await this.levelsOf(leaves));
  }

  private async levelsOf(leaves: readonly bigint[]): Promise<MimcTreeLevels> {
    requireTreeSize(leaves.length);
    if (!this.levels || !sameLeaves(this.levels[0], leaves)) {
      this.levels = await this.worker.run<MimcTreeLevelsInput, MimcTreeLevels>(MIMC_TREE_LEVELS_TASK, { leaves, previous: this.levels });
    }
    return this.levels;
  }
}

function sameLeaves(a: readonly bigint[], b: readonly bigint[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

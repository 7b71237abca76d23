// The files a wallet leaves beside its database: the background run's block list mirror and its
// staged and ingested envelopes. They are sealed under the vault's keys, not the wallet's, so a
// wallet set up next in the same vault would take them for its own.
import { blockMirrorFileName } from '../infra/local/block_mirror_store';
import { wakeIngestedFileName, wakeStageFileName } from '../infra/local/wake_stage_store';
import type { FileSystem } from '../infra/platform/file_system';

export const walletFileNames = [blockMirrorFileName, wakeStageFileName, wakeIngestedFileName] as const;

/** A missing file is no failure. */
export async function deleteWalletFiles(files: FileSystem): Promise<void> {
  const directory = await files.directory('applicationSupport');
  for (const name of walletFileNames) await files.delete(files.join(directory, name));
}

import type { FileSystem } from '../platform/file_system';
import { EncryptedJsonFile } from './encrypted_json_file';
import { StagedEnvelope } from './staged_envelope';

export const wakeStageFileName = 'wake_stage.bin';
export const wakeStageLimit = 64;

/** Transactions the background run staged, oldest first, until the unlocked app drains them. */
export class WakeStageStore {
  private readonly file: EncryptedJsonFile;

  constructor(fs: FileSystem, stagingKey: Uint8Array) {
    this.file = new EncryptedJsonFile(fs, wakeStageFileName, stagingKey);
  }

  /**
   * Adds the envelope unless its txid is staged; beyond the limit the oldest go first. True when
   * it was newly staged, so a run counts only what it added.
   */
  async append(envelope: StagedEnvelope): Promise<boolean> {
    const entries = await this.readAll();
    if (entries.some((e) => e.txid === envelope.txid)) return false;
    entries.push(envelope);
    while (entries.length > wakeStageLimit) entries.shift();
    await this.file.writeArray(entries.map((e) => e.toJson()));
    return true;
  }

  readAll(): Promise<StagedEnvelope[]> {
    return this.file.readArray(StagedEnvelope.fromJson);
  }

  /** Everything staged; the file is gone afterwards. */
  async drain(): Promise<StagedEnvelope[]> {
    const entries = await this.readAll();
    await this.clear();
    return entries;
  }

  clear(): Promise<void> {
    return this.file.delete();
  }
}

import type { FileSystem } from '../platform/file_system';
import { EncryptedJsonFile } from './encrypted_json_file';
import { StagedEnvelope } from './staged_envelope';

export const wakeStageFileName = 'wake_stage.bin';
export const wakeStageLimit = 64;
/** The txids the app already stored from the stage, so a later run over the same window leaves them out. */
export const wakeIngestedFileName = 'wake_ingested.bin';
export const wakeIngestedLimit = 256;

/** Transactions the background run staged, oldest first, until the unlocked app drains them. */
export class WakeStageStore {
  private readonly file: EncryptedJsonFile;
  private readonly ingested: EncryptedJsonFile;

  constructor(fs: FileSystem, stagingKey: Uint8Array) {
    this.file = new EncryptedJsonFile(fs, wakeStageFileName, stagingKey);
    this.ingested = new EncryptedJsonFile(fs, wakeIngestedFileName, stagingKey);
  }

  /**
   * Adds the envelope unless its txid is staged or was already ingested; beyond the limit the
   * oldest go first. True when it was newly staged, so a run counts only what it added.
   */
  async append(envelope: StagedEnvelope): Promise<boolean> {
    const entries = await this.readAll();
    if (entries.some((e) => e.txid === envelope.txid)) return false;
    if ((await this.ingestedTxids()).includes(envelope.txid)) return false;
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

  /**
   * Remembers txids the app stored, newest last, so that no later run stages (and notifies) them
   * again, and takes them off the stage; whatever a run staged meanwhile stays.
   */
  async markIngested(txids: readonly string[]): Promise<void> {
    const done = new Set(txids);
    if (done.size === 0) return;
    const known = await this.ingestedTxids();
    const added = [...done].filter((t) => !known.includes(t));
    if (added.length > 0) await this.ingested.writeArray([...known, ...added].slice(-wakeIngestedLimit));
    const entries = await this.readAll();
    const rest = entries.filter((e) => !done.has(e.txid));
    if (rest.length === entries.length) return;
    if (rest.length === 0) await this.clear();
    else await this.file.writeArray(rest.map((e) => e.toJson()));
  }

  ingestedTxids(): Promise<string[]> {
    return this.ingested.readArray((e) => {
      if (typeof e !== 'string') throw new TypeError('txid');
      return e;
    });
  }
}

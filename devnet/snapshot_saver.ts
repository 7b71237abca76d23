// Writes the snapshot soon after a change (changes in a burst make one write) and once more when
// the devnet stops. Writes never overlap; the timer is cleared on stop.
import type { SnapshotFile } from './snapshot_file';

export class SnapshotSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: SnapshotFile,
    private readonly take: () => unknown,
    private readonly report: (line: string) => void,
    private readonly delayMs = 500,
  ) {}

  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.save();
    }, this.delayMs);
    this.timer.unref();
  }

  /** Writes the current state now (after any write in progress). */
  save(): Promise<void> {
    const state = this.take();
    this.writing = this.writing.then(() =>
      this.file.write(state).catch((error) => this.report(`devnet: cannot write the snapshot ${this.file.path}: ${(error as Error).message}`)),
    );
    return this.writing;
  }

  /** The last write, and no more. */
  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.save();
  }
}

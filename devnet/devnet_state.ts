// The devnet's stateful parts composed in one place: one snapshot of them all, restore from it,
// and a full reset. A part that has no reset of its own is reset to what it held at start.
import { record, SnapshotShapeError } from './snapshot_values';

/** A component's state as plain JSON, and how to take it back (restore throws on a bad shape). */
export interface StatefulPart<T = unknown> {
  snapshot(): T;
  restore(state: T): void | Promise<void>;
  /** Back to a fresh start; absent: restore what the part held when the devnet started. */
  reset?(): void | Promise<void>;
}

export const SNAPSHOT_FORMAT = 'nalvor-devnet-state';
export const SNAPSHOT_VERSION = 1;

export interface DevnetSnapshot {
  format: typeof SNAPSHOT_FORMAT;
  version: number;
  parts: Record<string, unknown>;
}

export class DevnetState {
  private readonly parts = new Map<string, StatefulPart>();
  private readonly initial = new Map<string, unknown>();

  /** Adds a part; its state at this moment is what a reset brings it back to. */
  add<T>(name: string, part: StatefulPart<T>): void {
    if (this.parts.has(name)) throw new Error(`devnet state part ${name} added twice`);
    this.parts.set(name, part as StatefulPart);
    this.initial.set(name, structuredClone(part.snapshot()));
  }

  snapshot(): DevnetSnapshot {
    return { format: SNAPSHOT_FORMAT, version: SNAPSHOT_VERSION, parts: Object.fromEntries([...this.parts].map(([name, part]) => [name, part.snapshot()])) };
  }

  /**
   * Every part from `saved`; a part the snapshot lacks (added by a later devnet) starts fresh.
   * On a bad shape the devnet is reset and the error thrown.
   */
  async restore(saved: unknown): Promise<void> {
    const doc = record(saved, 'snapshot');
    if (doc.format !== SNAPSHOT_FORMAT) throw new SnapshotShapeError(`not a devnet snapshot (format ${JSON.stringify(doc.format)})`);
    if (doc.version !== SNAPSHOT_VERSION) throw new SnapshotShapeError(`snapshot version ${JSON.stringify(doc.version)}, this devnet reads ${SNAPSHOT_VERSION}`);
    const parts = record(doc.parts, 'parts');
    try {
      for (const [name, part] of this.parts) {
        if (name in parts) await part.restore(parts[name]);
        else await this.resetPart(name, part);
      }
    } catch (error) {
      await this.reset();
      throw error;
    }
  }

  async reset(): Promise<void> {
    for (const [name, part] of this.parts) await this.resetPart(name, part);
  }

  private async resetPart(name: string, part: StatefulPart): Promise<void> {
    if (part.reset) await part.reset();
    else await part.restore(structuredClone(this.initial.get(name)));
  }
}

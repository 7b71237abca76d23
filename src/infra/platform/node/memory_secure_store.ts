// The secure store under Node: a memory map, optionally kept in a JSON file so a store outlives
// its process. Records every call with its options and can be made to fail.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SecureStore, SecureStoreOptions } from '../secure_store';
import { FailureSwitches } from './failure_switches';

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'readAll' | 'deleteAll' | 'renewKey';

export interface SecureStoreCall {
  readonly op: SecureStoreOperation;
  readonly key: string | null;
  readonly options: SecureStoreOptions | undefined;
}

export class MemorySecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  /** e.g. `failures.failNext('read', new PlatformException('BAD_DECRYPT', …))`. */
  readonly failures = new FailureSwitches<SecureStoreOperation>();

  /** With `filePath`, entries are loaded from it (when it exists) and saved after every change. */
  constructor(private readonly settings: { filePath?: string; initial?: Record<string, string> } = {}) {
    if (settings.filePath) {
      try {
        const saved = JSON.parse(readFileSync(settings.filePath, 'utf8')) as Record<string, string>;
        for (const [key, value] of Object.entries(saved)) this.items.set(key, value);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    for (const [key, value] of Object.entries(settings.initial ?? {})) this.items.set(key, value);
  }

  async read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    this.begin('read', key, options);
    return this.items.get(key) ?? null;
  }

  async write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    this.begin('write', key, options);
    this.items.set(key, value);
    this.save();
  }

  async delete(key: string, options?: SecureStoreOptions): Promise<void> {
    this.begin('delete', key, options);
    this.items.delete(key);
    this.save();
  }

  async readAll(options?: SecureStoreOptions): Promise<Map<string, string>> {
    this.begin('readAll', null, options);
    return new Map(this.items);
  }

  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    this.begin('deleteAll', null, options);
    this.items.clear();
    this.save();
  }

  /** Values are kept as they are: this store has no key of its own. */
  async renewKey(): Promise<void> {
    this.begin('renewKey', null, undefined);
  }

  /** The entries sorted by key, for comparing whole stores in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.items].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  private begin(op: SecureStoreOperation, key: string | null, options: SecureStoreOptions | undefined): void {
    this.calls.push({ op, key, options });
    this.failures.check(op);
  }

  private save(): void {
    const file = this.settings.filePath;
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this.items)), { mode: 0o600 });
    renameSync(temp, file);
  }
}

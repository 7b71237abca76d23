// The single source of truth for whether the vault is open: reconciles the key store with the
// database file at start, and holds the data-encryption key while unlocked.
import { Notifier, type Ref } from '../core/providers';
import { SerialLock } from '../core/serial_lock';
import type { KekKind } from '../infra/local/dek_manager';
import { PinPhase, PinSessionState } from './pin_session_state';
import type { VaultDatabaseFile } from './vault_database_file';

/** What the session uses of the key manager, the passcode service and the stores. */
export interface PinSessionDeps {
  readonly dek: {
    currentKekKind(): Promise<KekKind | null>;
    clearPinAndDekState(): Promise<void>;
    bootstrapIfNeeded(): Promise<boolean>;
    unwrapWithDeviceSecret(): Promise<Uint8Array>;
  };
  readonly pins: { isPinSet(): Promise<boolean> };
  readonly database: VaultDatabaseFile;
  /** Whether a wallet (its recovery phrase) is stored on this network. */
  walletStored(): Promise<boolean>;
}

export class PinSessionNotifier extends Notifier<PinSessionState> {
  /** Grows with every run and every explicit unlock; only the latest run may assign its result. */
  private generation = 0;
  /** Runs one after another, so two reconciliations never bootstrap the store at once. */
  private readonly runs = new SerialLock();
  private closing: Promise<void> = Promise.resolve();

  constructor(private readonly depsFrom: (ref: Ref) => PinSessionDeps) {
    super();
  }

  override build(): PinSessionState {
    this.startInitialize();
    return PinSessionState.starting;
  }

  /** From any phase. */
  unlock(dek: Uint8Array): void {
    this.generation++;
    this.state = PinSessionState.unlocked(dek);
  }

  /** Only while unlocked: zeroes the held key in place, so every holder of it sees zeros. */
  lock(): void {
    const current = this.state;
    if (current.phase !== PinPhase.unlocked || !current.dek) return;
    current.dek.fill(0);
    this.state = PinSessionState.locked;
    // An open connection would keep the vault readable while locked.
    try {
      this.closing = this.depsFrom(this.ref).database.closeConnection().catch(() => {});
    } catch {
      // no database wired: nothing is open
    }
  }

  reset(): void {
    this.state = PinSessionState.starting;
    this.startInitialize();
  }

  clearPinSetupPrompt(): void {
    const current = this.state;
    if (current.phase !== PinPhase.unlocked || !current.pinSetupPrompt || !current.dek) return;
    this.state = PinSessionState.unlocked(current.dek, false);
  }

  /** Resolves once every started reconciliation has assigned (or dropped) its result and a lock has closed the connection. */
  async whenSettled(): Promise<void> {
    await Promise.all([this.runs.idle(), this.closing]);
  }

  private startInitialize(): void {
    const run = ++this.generation;
    void this.runs.run(async () => {
      if (run !== this.generation) return;
      let next: PinSessionState;
      try {
        next = await reconcile(this.depsFrom(this.ref));
      } catch (error) {
        next = PinSessionState.failed(error);
      }
      if (run === this.generation) this.state = next;
      else next.dek?.fill(0);
    });
  }
}

/** Brings the wrapped key and the database file into agreement, then opens what it may. */
async function reconcile({ dek, pins, database, walletStored }: PinSessionDeps): Promise<PinSessionState> {
  const kind = await dek.currentKekKind();
  const fileExists = await database.fileExists();
  if (kind != null && !fileExists) {
    // A missing file alone never removes the passcode while the wallet it guards is still here;
    // the next open creates a fresh database under the same key.
    if (!(await walletStored())) await dek.clearPinAndDekState();
  } else if (kind == null && fileExists) {
    await database.closeAndDelete();
  }
  await dek.bootstrapIfNeeded();
  if (await pins.isPinSet()) return PinSessionState.locked;
  let key = await dek.unwrapWithDeviceSecret();
  if (!(await database.verifyKey(key))) {
    key.fill(0);
    await database.closeAndDelete();
    await dek.clearPinAndDekState();
    await dek.bootstrapIfNeeded();
    key = await dek.unwrapWithDeviceSecret();
  }
  return PinSessionState.unlocked(key, true);
}

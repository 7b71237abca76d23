// The emergency wipe: the secrets and the database files go first, directly; then the logout
// chain gets a bounded time for the rest; then every preference goes.
import { errorText } from '../core/errors/layer_exception';
import { TimeoutException } from '../core/errors/timeout_exception';
import { debugLog } from '../core/log';
import type { Override, ProviderContainer } from '../core/providers';
import { AlgoNetwork } from '../core/runtime_env';
import { encryptedTempName } from '../infra/local/local_database';
import { NetworkScope } from '../infra/platform/network_scope';
import type { SecureStore, SecureStoreOptions } from '../infra/platform/secure_store';
import {
  clockProvider,
  fileSystemProvider,
  sharedPreferencesProvider,
  sqliteDriverProvider,
  unscopedSecureStorageProvider,
} from '../wiring/platform_providers';
import { dekManagerProvider, localDatabaseProvider } from '../wiring/service_providers';
import { clipboardProvider } from './clipboard_provider';
import { performLogout, resetLogoutAppState, warningSign } from './perform_logout';
import { wipeRunnerProvider } from './pin_security_provider';
import { withinTime } from './time_limit';

export const wipeTexts = {
  anyAccessibilityDeleteAllFailed: 'WipeService: accessibility-agnostic deleteAll failed: ',
  deleteAllFailed: 'WipeService: deleteAll failed: ',
  clearPinAndDekStateFailed: 'WipeService: clearPinAndDekState failed: ',
  databaseDeleteFailed: 'WipeService: DB file delete failed: ',
  cleanupFailed: 'WipeService: post-wipe cleanup failed/timed out: ',
  preferencesClearFailed: 'WipeService: prefs.clear failed: ',
  clipboardClearFailed: 'WipeService: clipboard clear failed: ',
} as const;

/** Matches items whatever accessibility class they were written with. */
export const anyAccessibility: SecureStoreOptions = Object.freeze({ accessibility: 'any' });

export const logoutTimeLimitMs = 3000;

const mainDatabaseFile = NetworkScope.dbFileNameForNetwork(AlgoNetwork.mainnet);

export interface WipeServiceOptions {
  readonly log?: (line: string) => void;
  readonly logoutLimitMs?: number;
  /** The chain it runs; the app's logout unless a test puts its own. */
  readonly logout?: typeof performLogout;
}

export class WipeService {
  private readonly log: (line: string) => void;
  private readonly logoutLimitMs: number;
  private readonly logout: typeof performLogout;

  constructor(
    private readonly container: ProviderContainer,
    /** The raw platform store: off the main network its prefixed items are in it too. */
    private readonly unscopedStore: SecureStore,
    options: WipeServiceOptions = {},
  ) {
    this.log = options.log ?? debugLog;
    this.logoutLimitMs = options.logoutLimitMs ?? logoutTimeLimitMs;
    this.logout = options.logout ?? performLogout;
  }

  /** Never fails. */
  async silentWipe(): Promise<void> {
    try {
      await this.wipeAll();
    } catch {
      // every step is guarded already; nothing may escape a wipe
    }
  }

  async wipeAll(): Promise<void> {
    const { container } = this;
    await this.step(wipeTexts.anyAccessibilityDeleteAllFailed, () => this.unscopedStore.deleteAll(anyAccessibility));
    await this.step(wipeTexts.deleteAllFailed, () => this.unscopedStore.deleteAll());
    await this.step(wipeTexts.clearPinAndDekStateFailed, () => container.read(dekManagerProvider).clearPinAndDekState());
    await this.step(wipeTexts.databaseDeleteFailed, () => this.deleteDatabaseFiles());
    // Before the chain, which may run out of time first.
    await this.step(wipeTexts.clipboardClearFailed, () => container.read(clipboardProvider).clearSecrets());
    await this.step(wipeTexts.cleanupFailed, () => this.boundedLogout());
    await this.step(wipeTexts.preferencesClearFailed, async () => (await container.read(sharedPreferencesProvider.future)).clear());
  }

  private async deleteDatabaseFiles(): Promise<void> {
    // An open connection would keep the file's handle (and, in the browser, its lock).
    if (this.container.exists(localDatabaseProvider)) await this.container.read(localDatabaseProvider).close();
    const driver = this.container.read(sqliteDriverProvider);
    for (const name of [mainDatabaseFile, encryptedTempName(mainDatabaseFile)]) {
      if (await driver.fileExists(name)) await driver.deleteFile(name);
    }
    try {
      const files = this.container.read(fileSystemProvider);
      const stray = files.join(await files.directory('documents'), mainDatabaseFile);
      if (await files.exists(stray)) await files.delete(stray);
    } catch {
      // an old install's copy in documents is removed when possible, never a failure
    }
  }

  /**
   * The chain may not finish in time (a gateway that never answers). It is then cancelled: no
   * later step may run after the session's reset, where it would delete what the user sets up
   * next; the app state is reset here instead, over stores the steps above have emptied.
   */
  private async boundedLogout(): Promise<void> {
    const cancel = new AbortController();
    // The secrets are gone already: nothing held elsewhere can be removed now, and a wipe never stops.
    const chain = this.logout(this.container, { signal: cancel.signal, log: this.log, anyway: true });
    try {
      await withinTime(chain, this.logoutLimitMs, this.container.read(clockProvider), 'performLogout');
    } catch (error) {
      if (error instanceof TimeoutException) {
        cancel.abort();
        chain.catch(() => {});
        resetLogoutAppState(this.container);
      }
      throw error;
    }
  }

  private async step(failure: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log(warningSign + failure + errorText(error));
    }
  }
}

/** The container's raw secure store. */
export function wipeServiceFromContainer(container: ProviderContainer, options: WipeServiceOptions = {}): WipeService {
  return new WipeService(container, container.read(unscopedSecureStorageProvider), options);
}

/** PIN security's wipe, over the container it runs in. */
export function wipeRunnerOverride(): Override {
  return wipeRunnerProvider.overrideWith((ref) => {
    const container = ref.container;
    return () => wipeServiceFromContainer(container).silentWipe();
  });
}

// What a notification click hands to the window it opens. The service worker keeps the tapped
// payload here under a random one-time id and opens the app with only that id in its address; the
// page takes the record (read and deleted at once). An address made elsewhere names no record, so
// a link can never choose what the app opens.
import { bytesToHex } from '@noble/hashes/utils.js';
import { secureRandomBytes } from '../../crypto/secure_random';
import { openDatabase, requestResult, transactionDone } from './indexed_db';

const launchesStore = 'launches';
const idPattern = /^[0-9a-f]{32}$/;
/** A window opens within seconds of its click; an older record is no launch and is dropped. */
export const notificationLaunchLifetimeMs = 5 * 60_000;

export interface NotificationLaunch {
  /** The tapped notification's payload; none for the generic notification. */
  readonly payload: string | null;
}

interface LaunchRecord extends NotificationLaunch {
  readonly storedAt: number;
}

export interface NotificationLaunches {
  /** In the service worker: keeps `launch` and returns its one-time id. */
  put(launch: NotificationLaunch): Promise<string>;
  /** In the page: the launch `id` names, once; none for an id it never gave, a taken or an old one. */
  take(id: string): Promise<NotificationLaunch | null>;
}

export interface IndexedDbNotificationLaunchesOptions {
  readonly databaseName?: string;
  readonly factory?: IDBFactory;
  readonly now?: () => number;
}

export class IndexedDbNotificationLaunches implements NotificationLaunches {
  private readonly databaseName: string;
  private readonly now: () => number;

  constructor(private readonly options: IndexedDbNotificationLaunchesOptions = {}) {
    this.databaseName = options.databaseName ?? 'nalvor-notification-launches';
    this.now = options.now ?? Date.now;
  }

  async put(launch: NotificationLaunch): Promise<string> {
    const id = bytesToHex(secureRandomBytes(16));
    const record: LaunchRecord = { payload: launch.payload, storedAt: this.now() };
    await this.inTransaction(async (store) => {
      // Clicks whose window never took them are dropped here.
      const [keys, records] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
      keys.forEach((key, i) => { if (!this.fresh(records[i])) store.delete(key); });
      store.put(record, id);
    });
    return id;
  }

  async take(id: string): Promise<NotificationLaunch | null> {
    if (!idPattern.test(id)) return null;
    const record = await this.inTransaction(async (store) => {
      const found = await requestResult(store.get(id));
      if (found !== undefined) store.delete(id);
      return found;
    });
    return this.fresh(record) ? { payload: record.payload } : null;
  }

  private fresh(record: unknown): record is LaunchRecord {
    if (typeof record !== 'object' || record === null) return false;
    const { payload, storedAt } = record as Partial<LaunchRecord>;
    if (payload !== null && typeof payload !== 'string') return false;
    const age = this.now() - (typeof storedAt === 'number' ? storedAt : Number.NaN);
    return age >= 0 && age <= notificationLaunchLifetimeMs;
  }

  private async inTransaction<T>(work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await openDatabase(this.databaseName, [launchesStore], this.options.factory);
    try {
      const tx = db.transaction(launchesStore, 'readwrite');
      const result = await work(tx.objectStore(launchesStore));
      await transactionDone(tx);
      return result;
    } finally {
      db.close();
    }
  }
}

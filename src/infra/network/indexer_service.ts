// Targeted push and the username directory over the gateway client: registers the view key and the
// alias scan keys with a push token, unregisters them, and forwards user searches.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { errorText } from '../../core/errors/layer_exception';
import type { KeyService } from '../crypto/key_service';
import type { IndexerClient } from './indexer_client';
import type { IndexerResult } from './indexer_result';
import type { PushTokenRegistrationResponse, UsernameSearchResult } from './indexer_responses';

/**
 * The constant and the type below share a name, so one import serves both as a set of values and
 * as a type.
 */
export const IndexerRegistrationStatus = { unregistered: 'unregistered', registered: 'registered', failed: 'failed' } as const;
export type IndexerRegistrationStatus = (typeof IndexerRegistrationStatus)[keyof typeof IndexerRegistrationStatus];
export const indexerRegistrationStatusText = (s: IndexerRegistrationStatus) => `IndexerRegistrationStatus.${s}`;

export class IndexerRegistrationState {
  constructor(
    readonly status: IndexerRegistrationStatus,
    readonly keyHash: string | null = null,
    readonly registeredAt: Date | null = null,
    readonly error: string | null = null,
  ) {}

  /**
   * Returns a new state and leaves this one unchanged. A field that is left out or passed as null
   * keeps its old value, so copyWith cannot clear one.
   */
  copyWith(f: Partial<Pick<IndexerRegistrationState, 'status' | 'keyHash' | 'registeredAt' | 'error'>>): IndexerRegistrationState {
    return new IndexerRegistrationState(f.status ?? this.status, f.keyHash ?? this.keyHash, f.registeredAt ?? this.registeredAt, f.error ?? this.error);
  }
}

export class IndexerServiceException extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    // new.target is the class actually constructed, so a subclass gets its own name without
    // setting it.
    this.name = new.target.name;
  }

  /**
   * The prefix is fixed, so subclasses print it as well; the code in brackets is what tells them
   * apart.
   */
  override toString(): string {
    return `IndexerServiceException: ${this.message} (${this.code})`;
  }
}

export class IndexerRegistrationException extends IndexerServiceException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, 'REGISTRATION_ERROR', options);
  }
}

export const IndexerServiceTexts = { keysNotFound: 'Keys not found in storage' } as const;

/** The platform's push token: none when permission is refused or the platform has none. */
export interface PushTokenSource {
  getToken(): Promise<string | null>;
}

/** What the service reads of the app settings. */
export interface PushSettings {
  readonly targetedPushEnabled: boolean;
  listEnabledAliasContactIds(): string[];
  setAliasPushEnabled(contactId: string, enabled: boolean): Promise<void>;
  getAliasPushEnabled(contactId: string): boolean;
}

/** What the service reads of the alias key store. */
export interface AliasScanKeys {
  loadAliasScanPrivForContact(contactId: string): Promise<Uint8Array | null>;
  loadAllAliasScanPrivs(): Promise<{ contactId: string; scanPriv: Uint8Array }[]>;
}

/**
 * Only the three client operations used here, so any object that has them can stand in for the
 * full client.
 */
type Gateway = Pick<IndexerClient, 'registerPushToken' | 'unregisterPushToken' | 'searchUsers'>;

export class IndexerService {
  registrationState = new IndexerRegistrationState(IndexerRegistrationStatus.unregistered);

  constructor(
    readonly client: Gateway,
    private readonly keyService: Pick<KeyService, 'loadKeys' | 'getViewKey' | 'getWalletAddress'>,
    private readonly aliasKeyService: AliasScanKeys | null,
    readonly appSettings: PushSettings,
    private readonly pushTokens: PushTokenSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Works from the stored keys alone and sends nothing to the gateway; the requests are made by
   * registerTargetedPush and the alias methods. A failure is recorded in registrationState and
   * then thrown again, so a caller has to handle it too.
   */
  async initializeWithIndexer(): Promise<void> {
    try {
      const keys = await this.keyService.loadKeys();
      if (!keys) throw new IndexerRegistrationException(IndexerServiceTexts.keysNotFound);
      this.registrationState = this.registrationState.copyWith({
        status: IndexerRegistrationStatus.registered,
        keyHash: bytesToHex(sha256(keys.viewPrivateKey)),
        registeredAt: this.now(),
      });
    } catch (error) {
      // Missing keys are recorded as "IndexerServiceException: Keys not found in storage
      // (REGISTRATION_ERROR)"; other errors go through errorText.
      const text = error instanceof IndexerServiceException ? error.toString() : errorText(error);
      this.registrationState = this.registrationState.copyWith({ status: IndexerRegistrationStatus.failed, error: text });
      throw error;
    }
  }

  async registerTargetedPush(): Promise<boolean> {
    // This call stands outside any try, so a failure to read the key reaches the caller. A key of
    // another length, a missing token and a gateway failure all answer false.
    const viewKey = await this.keyService.getViewKey();
    if (viewKey.length !== 32) return false;
    const token = await this.token();
    if (!token) return false;
    let wallet: string | undefined;
    // The wallet address is optional in the registration, so failing to read it does not stop the
    // push from being registered without it.
    try {
      wallet = await this.keyService.getWalletAddress();
    } catch {
      wallet = undefined;
    }
    return confirmed(() => this.client.registerPushToken(token, viewKey, { wallet }));
  }

  /**
   * Needs only the view key, so it also works when the platform no longer gives a push token.
   */
  async unregisterTargetedPush(): Promise<boolean> {
    const viewKey = await this.keyService.getViewKey();
    if (viewKey.length !== 32) return false;
    return confirmed(() => this.client.unregisterPushToken(viewKey));
  }

  /**
   * The same gateway registration as for the main key, with the alias scan key in place of the
   * view key. No wallet is passed, so the request does not name one beside the alias.
   */
  async registerAliasViewKey(scanPriv: Uint8Array): Promise<boolean> {
    if (scanPriv.length !== 32) return false;
    const token = await this.token();
    if (!token) return false;
    return confirmed(() => this.client.registerPushToken(token, scanPriv));
  }

  async unregisterAliasViewKey(scanPriv: Uint8Array): Promise<boolean> {
    if (scanPriv.length !== 32) return false;
    return confirmed(() => this.client.unregisterPushToken(scanPriv));
  }

  async registerEnabledAliasViewKeys(): Promise<void> {
    if (!this.aliasKeyService || !this.appSettings.targetedPushEnabled) return;
    // Keys are registered one after another. The boolean answer is not used, so a registration the
    // gateway declines passes without notice and the chat's flag stays as it was.
    for (const contactId of this.appSettings.listEnabledAliasContactIds()) {
      try {
        const key = await this.aliasKeyService.loadAliasScanPrivForContact(contactId);
        if (key) await this.registerAliasViewKey(key);
      } catch {
        // one chat's failure does not stop the others
      }
    }
  }

  /**
   * Tries every alias chat's key, whatever its push flag. Answers the chats whose push flag is on
   * (so their key is registered) and whose removal the gateway did not confirm.
   */
  async unregisterAllAliasViewKeys(): Promise<string[]> {
    if (!this.aliasKeyService) return [];
    const left: string[] = [];
    // Loading the keys is not guarded: if it fails, the whole call rejects instead of answering an
    // empty list, which would read as everything removed.
    for (const { contactId, scanPriv } of await this.aliasKeyService.loadAllAliasScanPrivs()) {
      // Starts as false, so an exception counts as an unconfirmed removal, just like a false
      // answer.
      let removed = false;
      try {
        removed = await this.unregisterAliasViewKey(scanPriv);
      } catch {
        // one chat's failure does not stop the others
      }
      if (!removed && this.appSettings.getAliasPushEnabled(contactId)) left.push(contactId);
    }
    return left;
  }

  async enableAliasPushIfGlobalOn(contactId: string): Promise<void> {
    if (!this.aliasKeyService || !this.appSettings.targetedPushEnabled) return;
    try {
      const key = await this.aliasKeyService.loadAliasScanPrivForContact(contactId);
      if (!key) return;
      // The flag is set only after the gateway has confirmed. unregisterAllAliasViewKeys relies on
      // this when it takes a set flag to mean a registered key.
      if (await this.registerAliasViewKey(key)) await this.appSettings.setAliasPushEnabled(contactId, true);
    } catch {
      // push for a new chat is a convenience; its failure is not the caller's
    }
  }

  /**
   * Gateway failures come back as values, but a blank query still rejects with the client's
   * ArgumentError.
   */
  searchUsers(query: string, { limit = 20 }: { limit?: number } = {}): Promise<IndexerResult<UsernameSearchResult>> {
    return this.client.searchUsers(query, limit);
  }

  private async token(): Promise<string | null> {
    try {
      const token = await this.pushTokens.getToken();
      // An empty token is treated like none, so callers need only one check.
      return token ? token : null;
    } catch {
      return null;
    }
  }
}

/**
 * Reduces a gateway call to one boolean, true only when the result is ok and the gateway's answer
 * itself reports success. It takes a function rather than a promise, so that an error thrown while
 * starting the call is caught here as well.
 */
async function confirmed(call: () => Promise<IndexerResult<PushTokenRegistrationResponse>>): Promise<boolean> {
  try {
    const result = await call();
    return result.ok ? result.data.success : false;
  } catch {
    return false;
  }
}

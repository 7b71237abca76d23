// A container for the message state over a real encrypted database, a fake clock, a lifecycle and a
// lock session moved by hand, a chain of profiles in memory and a message service that records its
// calls and answers as each test scripts it.
import { Notifier, ProviderContainer, type Override } from '../../src/core/providers';
import type { MessageService } from '../../src/features/messaging/message_service';
import type { AliasOnboardingService } from '../../src/features/messaging/alias/alias_onboarding_service';
import type { RawTransactionRecord } from '../../src/infra/chain/indexer_reads';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import { ContactRepositoryImpl } from '../../src/infra/local/repositories/contact_repository';
import { MessageRepositoryImpl } from '../../src/infra/local/repositories/message_repository';
import { SyncRepository } from '../../src/infra/local/repositories/sync_repository';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { AliasContact, ContactKeys } from '../../src/models/contact';
import { ContactMessage } from '../../src/models/contact_message';
import { DecryptedMessage } from '../../src/models/decrypted_message';
import { PendingInvite } from '../../src/models/pending_invite';
import { UserProfile } from '../../src/models/user_profile';
import type { OutboxEntry } from '../../src/infra/local/repositories/outbox_repository';
import { FakeConnectivityMonitor } from '../../src/infra/platform/node/fake_connectivity_monitor';
import { connectivityMonitorProvider, notificationServiceProvider } from '../../src/wiring/app_state_providers';
import { aliasOnboardingServiceProvider, indexerInitializerProvider, messageServiceProvider } from '../../src/wiring/messaging_providers';
import { clockProvider, fileSystemProvider } from '../../src/wiring/platform_providers';
import {
  contactRepositoryProvider,
  dekManagerProvider,
  messageRepositoryProvider,
  syncStateProvider,
  nalvorChainClientProvider,
} from '../../src/wiring/service_providers';
import { appLifecycleProvider, type AppLifecycle, type AppLifecycleState } from '../../src/providers/messages_lifecycle';
import { backgroundWakeRunProvider } from '../../src/providers/background_wake_run_provider';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { PinSessionState } from '../../src/providers/pin_session_state';
import { MemoryFileSystem } from '../infra/local/stage_memory_fs';

/**
 * 58 characters, the length of an Algorand address. The kit's chain reports this wallet as its own
 * unless told otherwise, and walletMessage uses it for the user's side, so the two must stay the
 * same value.
 */
export const OWN = 'OWNWALLETOWNWALLETOWNWALLETOWNWALLETOWNWALLETOWNWALLETOWNW';
export const PEER = 'PEERWALLETPEERWALLETPEERWALLETPEERWALLETPEERWALLETPEERWALL';

export class FakeLifecycle implements AppLifecycle {
  /**
   * A set holds a function once: registering the same listener twice gives one call per change,
   * and either returned function removes it.
   */
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  state: AppLifecycleState = 'resumed';

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Setting the current state again tells nobody, so set('resumed') on a new object has no effect.
   * A test must leave a state before it can return to it.
   */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    // Stored before the listeners run, so one that reads state sees the new value.
    this.state = state;
    // The loop runs over a copy, so listeners may add or remove others meanwhile. One added during
    // a round waits for the next change, and one removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Stands in for the lock session without any PIN: it starts in the state the kit was given and
 * moves only through set. Building it again returns to that first state, not to the last one set.
 */
class FakeSession extends Notifier<PinSessionState> {
  constructor(private readonly initial: PinSessionState) {
    super();
  }
  override build(): PinSessionState {
    return this.initial;
  }
  set(state: PinSessionState): void {
    this.state = state;
  }
}

/** What the message state calls of the message service; each answer is replaceable. */
export class FakeMessageService {
  /**
   * Entries are in call order, and tests compare the whole list. getAllAliasContacts, outboxFor
   * and resolveOutbox add nothing to it, so reads of those kinds do not disturb a comparison.
   */
  readonly calls: string[] = [];
  /**
   * Replace it with a function that waits or rejects to script a slow or failing sync.
   */
  syncAnswer: (fullSync: boolean) => Promise<number> = async () => 0;
  /**
   * By default every record counts as taken in: three records give 3.
   */
  ingestAnswer: (records: readonly RawTransactionRecord[]) => Promise<number> = async (r) => r.length;
  sendAnswer: (content: string, wallet: string) => Promise<string> = async () => 'TX';
  aliasIds: string[] = [];
  /**
   * Contact ids whose deletion is to fail; others in the same run still succeed.
   */
  failDeleteOf = new Set<string>();
  /**
   * Set by the test alone. syncMessages does not change it, so the count to notify and the sync's
   * own answer can differ.
   */
  lastNotifiableCount = 0;
  lastRunReachedEnd = true;
  ingested: RawTransactionRecord[][] = [];
  /**
   * Holds the very array that was passed, not a copy, so bytes overwritten by the caller after
   * sending change here too.
   */
  sentBytes: [Uint8Array, string][] = [];

  constructor(private readonly messages: MessageRepositoryImpl) {}

  async syncMessages({ fullSync = false }: { fullSync?: boolean } = {}): Promise<number> {
    // Logged before the answer is asked for, so a sync that hangs or fails still appears in calls.
    // Called without arguments it counts as 'sync', not 'sync:full'.
    this.calls.push(fullSync ? 'sync:full' : 'sync');
    return this.syncAnswer(fullSync);
  }
  async ingestRawMessages(records: readonly RawTransactionRecord[]): Promise<number> {
    this.calls.push('ingest');
    // The list is copied, so a caller that later empties or refills its array does not alter what
    // was recorded. The records themselves are shared.
    this.ingested.push([...records]);
    return this.ingestAnswer(records);
  }
  async forceResync(): Promise<void> {
    this.calls.push('forceResync');
  }
  async sendMessage(content: string, _username: string | null, wallet: string, own: string): Promise<string> {
    // The user's own wallet is shortened, so sending 'hi' from OWN logs 'send:hi:own'. Any other
    // sender's address is logged in full, which makes a wrong one visible. The username and the
    // recipient are not logged; the recipient goes to sendAnswer.
    this.calls.push(`send:${content}:${own === OWN ? 'own' : own}`);
    return this.sendAnswer(content, wallet);
  }
  async sendMessageBytes(bytes: Uint8Array, wallet: string): Promise<string> {
    this.calls.push('sendBytes');
    this.sentBytes.push([bytes, wallet]);
    return 'TX-BYTES';
  }
  async sendAliasMessage(contactId: string, content: string): Promise<string> {
    this.calls.push(`sendAlias:${contactId}:${content}`);
    return 'TX-ALIAS';
  }
  markConversationAsRead(wallet: string): Promise<number> {
    this.calls.push('markRead');
    // Unlike the other methods, this one works on the real repository, the same object the
    // container uses, so views that read the database see the change.
    return this.messages.markAsRead(wallet);
  }
  async getAllAliasContacts(): Promise<string[]> {
    return this.aliasIds;
  }
  /** Rows of the outbox by chat, as the real service lists them. */
  readonly outbox = new Map<string, OutboxEntry[]>();
  async outboxFor(chatId: string): Promise<OutboxEntry[]> {
    // A chat without an entry gives a new empty list; a known chat gives the stored array itself,
    // so changing the result changes the outbox.
    return this.outbox.get(chatId) ?? [];
  }
  async resolveOutbox(): Promise<number> {
    return 0;
  }
  async retryOutbox(id: string): Promise<void> {
    this.calls.push(`retry:${id}`);
  }
  async deleteAliasContact(contactId: string): Promise<void> {
    this.calls.push(`deleteAlias:${contactId}`);
    // The call is already logged at this point, so a refused deletion still shows as tried. A
    // successful one removes nothing from the database either.
    if (this.failDeleteOf.has(contactId)) throw new Error('delete refused');
  }
}

export interface KitOptions {
  /**
   * Left out, it means OWN; null means that there is no own wallet.
   */
  own?: string | null;
  session?: PinSessionState;
  onboarding?: Partial<AliasOnboardingService>;
  overrides?: Override[];
}

/**
 * Builds a new container over the caller's database and returns the objects behind its overrides.
 * A test changes those objects directly and the providers see it, as they hold the same ones. The
 * database is shared between kits, so emptying it is up to the caller.
 */
export function messageStateKit(local: LocalDatabase, options: KitOptions = {}) {
  // The month counts from zero, so 0 is January.
  const clock = new FakeClock(Date.UTC(2026, 0, 5, 12));
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivityMonitor(['wifi']);
  const fs = new MemoryFileSystem();
  const messages = new MessageRepositoryImpl(local);
  const profiles = new Map<string, UserProfile>();
  const profileReads: string[] = [];
  const chain = {
    wallet: { address: options.own === undefined ? OWN : options.own },
    // The comma expression records the wallet and then returns its profile, or undefined when
    // profiles has none. profileReads thus also shows lookups that found nothing, and repeated
    // ones.
    getUserByWallet: async (wallet: string) => (profileReads.push(wallet), profiles.get(wallet)),
    getCredits: async () => 7,
  };
  // This repository has a lookup of its own that finds nobody. Profiles put into the map above are
  // reached through chain, not through here.
  const contacts = new ContactRepositoryImpl(local, null, async () => ({ getUserByWallet: async () => null }));
  const service = new FakeMessageService(messages);
  // Null until a silent-push callback is installed, so tests await the binder before they call it.
  const notifications = { deps: null as null | (() => Promise<number>) };
  const wakeRuns: number[] = [];
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWith(() => clock),
      fileSystemProvider.overrideWith(() => fs),
      appLifecycleProvider.overrideWith(() => lifecycle),
      connectivityMonitorProvider.overrideWith(() => connectivity),
      pinSessionProvider.overrideWith(() => new FakeSession(options.session ?? PinSessionState.unlocked(new Uint8Array(32))) as never),
      messageRepositoryProvider.overrideWith(() => messages),
      syncStateProvider.overrideWith(() => new SyncRepository(local)),
      contactRepositoryProvider.overrideWith(() => contacts),
      nalvorChainClientProvider.overrideWith(async () => chain as never),
      messageServiceProvider.overrideWith(async () => service as unknown as MessageService),
      indexerInitializerProvider.overrideWith(async () => {}),
      dekManagerProvider.overrideWith(() => ({
        // The fills differ, 7 here and 9 below, so taking one key for the other gives different
        // bytes.
        deriveStagingKey: async () => new Uint8Array(32).fill(7),
        deriveBlockMirrorKey: async () => new Uint8Array(32).fill(9),
      }) as never),
      notificationServiceProvider.overrideWith(() => notifications as never),
      backgroundWakeRunProvider.overrideWith(() => async () => (wakeRuns.push(clock.now()), 3)),
      aliasOnboardingServiceProvider.overrideWith(async () => (options.onboarding ?? {}) as AliasOnboardingService),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container, clock, lifecycle, connectivity, fs, messages, contacts, service, chain, profiles, profileReads, notifications, wakeRuns,
    // A function, so the notifier is looked up when a test asks for it. The cast holds as long as
    // pinSessionProvider is overridden with FakeSession above.
    session: () => container.read(pinSessionProvider.notifier) as unknown as FakeSession,
  };
}

/**
 * Shared by wallet and alias messages and not reset between tests, so generated ids do not repeat
 * within a run of the module: a first 'TX1' may be followed by 'AM2'.
 */
let seq = 0;

/**
 * The direction decides which side is OWN, and only the peer's side gets a username. Messages made
 * without a time share the same one, so pass at wherever the order matters. Pass id to store the
 * same transaction twice.
 */
export function walletMessage(peer: string, content: string, { outgoing = false, at = 1_700_000_000_000, id }: { outgoing?: boolean; at?: number; id?: string } = {}) {
  const txid = id ?? `TX${++seq}`;
  return new DecryptedMessage({
    id: txid,
    onChainPubkey: txid,
    senderWallet: outgoing ? OWN : peer,
    recipientWallet: outgoing ? peer : OWN,
    senderUsername: outgoing ? null : 'peer',
    recipientUsername: outgoing ? 'peer' : null,
    content,
    timestamp: new Date(at),
    isOutgoing: outgoing,
  });
}

/**
 * The default inviteRef is built from the contact id: 32 times 'b' becomes those 32 characters and
 * 32 zeros. Contacts with different ids of that length therefore get different refs.
 */
export function aliasContact(contactId: string, { aliasDisplay = 'Fox', aliasLabel = null as string | null, inviteRef = contactId.padEnd(64, '0') } = {}) {
  const keys = new ContactKeys({
    sharedSecret: new Uint8Array(32), recipientTag: new Uint8Array(32), msgKey: new Uint8Array(32),
    peerX25519Pub: new Uint8Array(32), peerX25519Scan: new Uint8Array(32), myX25519Sk: new Uint8Array(32),
    myX25519ScanSk: new Uint8Array(32), tagSalt: new Uint8Array(16),
  });
  return new AliasContact({ contactId, createdAt: 1, keys, aliasDisplay, aliasLabel, inviteRef, isCreator: false });
}

export function aliasMessage(contactId: string, content: string, { at = 1_700_000_000_000, outgoing = false } = {}) {
  // Direction is 1 for sent and 0 for received. Messages start unread, the sent ones too.
  return new ContactMessage({ id: `AM${++seq}`, contactId, direction: outgoing ? 1 : 0, content, timestamp: at, isRead: false });
}

export function profileOf(wallet: string, username: string | null) {
  return new UserProfile({ walletAddress: wallet, username, encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0) });
}

/** An alias chat stored as the onboarding stores it: a pending invitation promoted to a contact. */
export async function storeAlias(contacts: ContactRepositoryImpl, contact: AliasContact): Promise<void> {
  // Saved first and under the contact's own inviteRef, because the promotion below names the
  // invitation by that ref.
  await contacts.savePendingInvite(new PendingInvite({
    inviteRef: contact.inviteRef, aliasDisplay: contact.aliasDisplay, isCreator: false, status: 'awaiting_accept', createdAt: 1, inviteDismissed: false,
  }));
  await contacts.promotePendingToContact(contact, contact.inviteRef);
}

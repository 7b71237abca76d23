// The message state the chats list watches: the wallet-conversation previews, the foreground poll
// (its own unit), the first import, the periodic peer-username refresh, the wake-stage ingest, and
// every user action on messages and contacts, each ending in a refresh and/or a counter increment.
import type { EnvelopeUndo } from '../features/messaging/message_sender';
import { StateError } from '../core/errors/usage_errors';
import { hasNoCreditsCause } from '../core/errors/no_credits_cause';
import { AsyncNotifier, AsyncValue, type Ref } from '../core/providers';
import type { MessageService } from '../features/messaging/message_service';
import { SyncLayer } from '../features/messaging/sync/message_sync';
import type { RawTransactionRecord } from '../infra/chain/indexer_reads';
import { BlockMirror } from '../infra/local/block_mirror_store';
import type { MessageRepository } from '../infra/local/repositories/message_repository';
import type { StagedEnvelope } from '../infra/local/staged_envelope';
import { WakeStageStore } from '../infra/local/wake_stage_store';
import type { Clock, TimerHandle } from '../infra/platform/clock';
import type { ChatPreview } from '../models/chat_preview';
import {
  aliasContactMessagesProvider,
  conversationMessagesProvider,
  indexerInitializerProvider,
  messageRefreshCounterProvider,
  messageServiceProvider,
} from '../wiring/messaging_providers';
import { connectivityStatusProvider } from '../wiring/app_state_providers';
import { clockProvider, fileSystemProvider } from '../wiring/platform_providers';
import {
  contactRepositoryProvider,
  dekManagerProvider,
  messageRepositoryProvider,
  nalvorChainClientProvider,
  syncStateProvider,
} from '../wiring/service_providers';
import type { SyncRepository } from '../infra/local/repositories/sync_repository';
import { creditsBalanceProvider } from './credits_balance_provider';
import { appLifecycleProvider } from './messages_lifecycle';
import { pinSessionProvider } from './pin_provider';
import { PinPhase } from './pin_session_state';
import { MessagePoll } from './message_poll';

export const MessagesTexts = {
  noWallet: 'No wallet address available for send',
} as const;

const USERNAME_FIRST_MS = 3_000;
const USERNAME_PERIOD_MS = 15_000;

export interface AliasDeleteOutcome {
  deleted: number;
  failed: number;
}

const sessionUnlocked = pinSessionProvider.select((s) => s.phase === PinPhase.unlocked);

function rawRecordOf(envelope: StagedEnvelope): RawTransactionRecord {
  return {
    accountPubkey: envelope.txid,
    senderAddress: envelope.senderAddress,
    senderEncryptionPubkey: envelope.senderEphemeralPubkey,
    recipientTag: envelope.recipientTag,
    ciphertext: envelope.ciphertext,
    timestamp: envelope.round,
  };
}

export class MessagesNotifier extends AsyncNotifier<ChatPreview[]> {
  private _messageService: MessageService | null = null;
  private _messageCache: MessageRepository | null = null;
  private forcing = false;
  /** A first import runs or has not finished: what the syncs store until then is history. */
  private importing = false;
  private usernameTimer: { handle: TimerHandle; periodic: boolean } | null = null;
  private stopLifecycle: (() => void) | null = null;
  private clock: Clock | null = null;
  private poll: MessagePoll | null = null;

  get syncing(): boolean {
    return this.poll?.syncing ?? false;
  }

  get paused(): boolean {
    return this.poll?.paused ?? false;
  }

  get locked(): boolean {
    return this.poll?.locked ?? false;
  }

  get consecutiveFailures(): number {
    return this.poll?.consecutiveFailures ?? 0;
  }

  set consecutiveFailures(count: number) {
    if (this.poll) this.poll.consecutiveFailures = count;
  }

  override async build(): Promise<ChatPreview[]> {
    const ref = this.ref;
    this._messageService = await ref.watch(messageServiceProvider.future);
    const client = await ref.watch(nalvorChainClientProvider.future);
    ref.read(indexerInitializerProvider);
    this._messageCache = ref.watch(messageRepositoryProvider);
    if (!client.wallet.address || !ref.mounted) return [];

    this.clock = ref.read(clockProvider);
    const poll = (this.poll ??= new MessagePoll(this.clock, {
      run: async (fullSync) => (await this._service()).syncMessages({ fullSync, preferredLayer: SyncLayer.blockchain }),
      synced: (count, fullSync) => this._synced(count, fullSync),
    }));
    const session = ref.listen(sessionUnlocked, (_, unlocked) => this._onSessionChange(unlocked));
    poll.restart(!session.read());
    const lifecycle = ref.read(appLifecycleProvider);
    this.stopLifecycle = lifecycle.onChange((state) => poll.onLifecycleChange(state));
    if (lifecycle.state !== 'resumed') poll.onLifecycleChange(lifecycle.state);
    ref.listen(connectivityStatusProvider, (previous, next) => {
      if (previous?.value === false && next.value === true && !poll.paused) void poll.now();
    }, { onError: () => undefined });
    ref.onDispose(() => this._stopTimers());

    const cache = this._messageCache;
    await cache.purgeSolanaConversations();
    const previews = await cache.getConversations();
    const syncState = ref.read(syncStateProvider);
    const unfinished = (await syncState.firstImportState().catch(() => 'none')) === 'pending';
    if ((previews.length === 0 || unfinished) && !this.syncing) void this._importHistory(ref, syncState);
    // A sync at start, so that a send killed before its save is back before the user sends it again.
    else poll.resume();
    if (!this.locked) void this._resolveOutbox();
    this._startUsernameRefresh();
    return previews;
  }

  /**
   * A first run on an empty database imports the history without showing it as unread. It is
   * recorded as begun, so that a start after a kill goes on with it as an import, and finished
   * once a sync has walked to the end of the chain.
   */
  private async _importHistory(ref: Ref, syncState: SyncRepository): Promise<void> {
    this.importing = true;
    // Started first, so that no other sync takes its place; the mark is written before it stores anything.
    const run = this.syncMessages({ fullSync: true });
    await syncState.beginFirstImport(new Date(this.clock!.now())).catch(() => undefined);
    await run;
    await this._markImported(ref);
    this.bumpRefresh();
  }

  /** What an import stored is history: read. An import whose last run reached the end is finished. */
  private async _markImported(ref: Ref): Promise<void> {
    try {
      await ref.read(messageRepositoryProvider).markAllAsRead();
      await ref.read(contactRepositoryProvider).markAllContactMessagesRead();
      if (this.importing && (await this._service()).lastRunReachedEnd) {
        await ref.read(syncStateProvider).finishFirstImport(new Date(this.clock!.now()));
        this.importing = false;
      }
    } catch {
      // the next sync of the import marks again
    }
  }

  async syncMessages({ fullSync = false }: { fullSync?: boolean } = {}): Promise<number> {
    return this.poll?.request(fullSync) ?? 0;
  }

  /** A sync at once; asked for while one runs, it runs once that one ends. */
  syncNow(): Promise<number> {
    return this.poll?.now() ?? Promise.resolve(0);
  }

  private async _synced(count: number, fullSync: boolean): Promise<void> {
    if (this.importing) await this._markImported(this.ref);
    if (count > 0 || fullSync) {
      await this.refresh();
      this.bumpRefresh();
    }
    if (fullSync) void this.reconcileBlockMirror();
  }

  async refresh(): Promise<ChatPreview[]> {
    const client = await this.ref.read(nalvorChainClientProvider.future);
    if (!client.wallet.address) {
      this.state = AsyncValue.data([]);
      return [];
    }
    const previews = await this._cache().getConversations();
    this.state = AsyncValue.data(previews);
    this.ref.invalidate(conversationMessagesProvider);
    return previews;
  }

  bumpRefresh(): void {
    this.ref.read(messageRefreshCounterProvider.notifier).update((n) => n + 1);
  }

  /**
   * Ingests what the background run staged. The stage is cut only after the ingest succeeded,
   * and only by what was ingested: a failed ingest leaves everything for the next unlock.
   */
  async drainWakeStage(): Promise<void> {
    try {
      const ref = this.ref;
      const key = await ref.read(dekManagerProvider).deriveStagingKey();
      const store = new WakeStageStore(ref.read(fileSystemProvider), key);
      const staged = await store.readAll();
      if (staged.length === 0) return;
      const service = await ref.read(messageServiceProvider.future);
      const count = await service.ingestRawMessages(staged.map(rawRecordOf));
      await store.markIngested(staged.map((e) => e.txid));
      if (count > 0) {
        await this.refresh();
        this.bumpRefresh();
      }
    } catch {
      // the drain never fails its caller
    }
  }

  async reconcileBlockMirror(): Promise<void> {
    try {
      const mirror = await this._openMirror();
      await mirror.reconcile(await this.ref.read(contactRepositoryProvider).getBlockedWallets());
    } catch {
      // the database stays the source of truth
    }
  }

  private async _mirrorBlock(wallet: string, add: boolean): Promise<void> {
    try {
      const mirror = await this._openMirror();
      await (add ? mirror.add(wallet) : mirror.remove(wallet));
    } catch {
      // best-effort copy for the background run
    }
  }

  private async _openMirror(): Promise<BlockMirror> {
    const key = await this.ref.read(dekManagerProvider).deriveBlockMirrorKey();
    return new BlockMirror(this.ref.read(fileSystemProvider), key);
  }

  /** A refusal for missing credits means the shown balance is stale: it is read again. */
  private async _paid<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      if (hasNoCreditsCause(error)) this.ref.invalidate(creditsBalanceProvider);
      throw error;
    }
  }

  async sendMessage(content: string, recipientUsername: string | null, recipientWallet: string): Promise<void> {
    const own = await this._requireOwnWallet();
    const service = await this._service();
    await this._paid(() => service.sendMessage(content, recipientUsername, recipientWallet, own));
    try {
      this.ref.invalidate(conversationMessagesProvider(recipientWallet));
      await this.refresh();
    } catch {
      // the counter below still moves the views
    }
    this.bumpRefresh();
    this.ref.invalidate(creditsBalanceProvider);
  }

  async sendMessageBytes(bytes: Uint8Array, recipientWallet: string, undo: EnvelopeUndo | null = null): Promise<string> {
    const own = await this._requireOwnWallet();
    const service = await this._service();
    const txid = await this._paid(() => service.sendMessageBytes(bytes, recipientWallet, own, undo));
    this.ref.invalidate(creditsBalanceProvider);
    return txid;
  }

  async sendAliasMessage(contactId: string, text: string): Promise<void> {
    const service = await this._service();
    await this._paid(() => service.sendAliasMessage(contactId, text));
    this.ref.invalidate(aliasContactMessagesProvider(contactId));
    this.ref.invalidate(creditsBalanceProvider);
    this.bumpRefresh();
  }

  /** RETRY of a failed outbox row (a wallet or alias chat text). */
  async retryOutbox(rowId: string): Promise<void> {
    const own = await this._requireOwnWallet();
    const service = await this._service();
    try {
      await this._paid(() => service.retryOutbox(rowId, own));
    } finally {
      await this.refresh().catch(() => undefined);
      this.bumpRefresh();
      this.ref.invalidate(creditsBalanceProvider);
    }
  }

  /** Sends left pending by an earlier session are settled at start, not only after the first sync. */
  private async _resolveOutbox(): Promise<void> {
    try {
      if ((await (await this._service()).resolveOutbox()) > 0) {
        await this.refresh();
        this.bumpRefresh();
      }
    } catch {
      // the next sync looks again
    }
  }

  async markConversationAsRead(wallet: string): Promise<void> {
    const changed = await (await this._service()).markConversationAsRead(wallet);
    if (changed === 0) return;
    await this.refresh();
    this.bumpRefresh();
  }

  async markAliasAsRead(contactId: string): Promise<void> {
    const changed = await this.ref.read(contactRepositoryProvider).markContactMessagesRead(contactId);
    if (changed !== 0) this.bumpRefresh();
  }

  async deleteConversation(wallet: string): Promise<void> {
    await this._cache().deleteConversation(wallet);
    await this.refresh();
  }

  async deleteAliasContact(contactId: string): Promise<void> {
    await (await this._service()).deleteAliasContact(contactId);
    this.bumpRefresh();
  }

  async deleteAllAliasChats(): Promise<AliasDeleteOutcome> {
    const service = await this._service();
    const outcome: AliasDeleteOutcome = { deleted: 0, failed: 0 };
    for (const contactId of await service.getAllAliasContacts()) {
      try {
        await service.deleteAliasContact(contactId);
        outcome.deleted++;
      } catch {
        outcome.failed++;
      }
    }
    if (outcome.deleted > 0) this.bumpRefresh();
    return outcome;
  }

  async updateNickname(contactId: string, name: string): Promise<void> {
    await this.ref.read(contactRepositoryProvider).updateNickname(contactId, name);
    this.bumpRefresh();
  }

  /**
   * A sync that runs when the re-sync is asked for finishes first: returning at once would report
   * a re-sync that never ran.
   */
  async forceResync(): Promise<void> {
    if (this.forcing || !this.poll) return;
    this.forcing = true;
    try {
      await this.poll.exclusive(async () => {
        try {
          await (await this._service()).forceResync();
          await this.refresh();
        } finally {
          // The stored messages were replaced, whether or not the re-sync got to the end.
          this.bumpRefresh();
        }
      });
    } finally {
      this.forcing = false;
    }
  }

  async blockContact(wallet: string): Promise<void> {
    await this.ref.read(contactRepositoryProvider).blockContact(wallet);
    await this._mirrorBlock(wallet, true);
    await this.refresh();
    this.bumpRefresh();
  }

  async unblockContact(wallet: string): Promise<void> {
    await this.ref.read(contactRepositoryProvider).unblockContact(wallet);
    await this._mirrorBlock(wallet, false);
    await this.refresh();
    this.bumpRefresh();
  }

  async addToContacts(wallet: string): Promise<void> {
    await this.ref.read(contactRepositoryProvider).addToContacts(wallet);
    this.bumpRefresh();
  }

  async removeFromContacts(wallet: string): Promise<void> {
    await this.ref.read(contactRepositoryProvider).removeFromContacts(wallet);
    this.bumpRefresh();
  }

  /** Milliseconds until the next poll. */
  _nextPollDelay(): number {
    return this.poll?.nextDelay() ?? 0;
  }

  private _onSessionChange(unlocked: boolean): void {
    const poll = this.poll;
    if (!poll || unlocked === !poll.locked) return;
    if (!unlocked || !this.state.hasError) {
      poll.setLocked(!unlocked);
      return;
    }
    // A build behind the lock could not read the closed database: build again.
    poll.locked = false;
    this.ref.invalidateSelf();
  }

  private _startUsernameRefresh(): void {
    const clock = this.clock!;
    this._cancelUsernameTimer();
    const handle = clock.setTimeout(() => {
      void this._refreshContactUsernames();
      this.usernameTimer = { handle: clock.setInterval(() => void this._refreshContactUsernames(), USERNAME_PERIOD_MS), periodic: true };
    }, USERNAME_FIRST_MS);
    this.usernameTimer = { handle, periodic: false };
  }

  private async _refreshContactUsernames(): Promise<void> {
    if (this.locked) return;
    try {
      const ref = this.ref;
      const client = await ref.read(nalvorChainClientProvider.future);
      const own = client.wallet.address;
      if (!own) return;
      const cache = this._cache();
      const wallets = await cache.getContactWallets(own);
      if (wallets.length === 0) return;
      const contacts = ref.read(contactRepositoryProvider);
      let changed = false;
      for (const wallet of wallets) {
        try {
          const profile = await client.getUserByWallet(wallet);
          if (!profile) continue;
          const contact = await contacts.getContact(wallet);
          const onChain = profile.username || null;
          // Without a contact row the name last seen on the messages is the one to compare.
          const known = contact ? contact.username || null : await cache.getContactUsername(wallet);
          if (onChain === (known || null)) continue;
          await cache.updateContactUsername(wallet, onChain ?? '');
          if (contact) await contacts.saveContact(contact.copyWith({ username: onChain }));
          changed = true;
        } catch {
          // this wallet only
        }
      }
      if (changed) {
        await this.refresh();
        this.bumpRefresh();
      }
    } catch {
      // the next run tries again
    }
  }

  private _cancelUsernameTimer(): void {
    const timer = this.usernameTimer;
    if (timer) (timer.periodic ? this.clock?.clearInterval(timer.handle) : this.clock?.clearTimeout(timer.handle));
    this.usernameTimer = null;
  }

  private _stopTimers(): void {
    this.poll?.stop();
    this._cancelUsernameTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private async _service(): Promise<MessageService> {
    return this._messageService ?? (await this.ref.read(messageServiceProvider.future));
  }

  private _cache(): MessageRepository {
    return this._messageCache ?? this.ref.read(messageRepositoryProvider);
  }

  private async _requireOwnWallet(): Promise<string> {
    const own = (await this.ref.read(nalvorChainClientProvider.future)).wallet.address;
    if (!own) throw new StateError(MessagesTexts.noWallet);
    return own;
  }
}

// The message state the chats list watches: the wallet-conversation previews, the foreground poll
// with its back-off, the periodic peer-username refresh, the wake-stage ingest, and every user
// action on messages and contacts, each ending in a refresh and/or a counter increment.
import type { EnvelopeUndo } from '../features/messaging/message_sender';
import { TimeoutException } from '../core/errors/timeout_exception';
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
} from '../wiring/service_providers';
import { creditsBalanceProvider } from './credits_balance_provider';
import { appLifecycleProvider, type AppLifecycleState } from './messages_lifecycle';
import { pinSessionProvider } from './pin_provider';
import { PinPhase } from './pin_session_state';
import { withinTime } from './time_limit';

export const MessagesTexts = {
  noWallet: 'No wallet address available for send',
} as const;

const POLL_BASE_MS = 6_000;
const POLL_MAX_MS = 300_000;
/**
 * An incremental sync that has not answered by then no longer holds the poll back. Well above a
 * sync's usual second or two on a loaded machine; and with the first back-off (12 s) the next try
 * comes after the relay's own 20 s limit has ended the request that hung.
 */
export const SYNC_CUTOFF_MS = 10_000;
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
  syncing = false;
  /** The sync that `syncing` stands for; it never rejects. */
  private syncRun: Promise<number> = Promise.resolve(0);
  /** A sync asked for while one ran: it runs once that one ends. */
  private followUp: Promise<number> | null = null;
  private forcing = false;
  private pollTimer: TimerHandle | null = null;
  private usernameTimer: { handle: TimerHandle; periodic: boolean } | null = null;
  private stopLifecycle: (() => void) | null = null;
  /** Out of the foreground. */
  paused = false;
  /** The session holds no key, so the database is closed: nothing polls until unlock. */
  locked = false;
  consecutiveFailures = 0;
  private clock: Clock | null = null;
  /** Grows when a build's timers are stopped, so a tick still running does not re-arm. */
  private run = 0;

  override async build(): Promise<ChatPreview[]> {
    const ref = this.ref;
    this._messageService = await ref.watch(messageServiceProvider.future);
    const client = await ref.watch(nalvorChainClientProvider.future);
    ref.read(indexerInitializerProvider);
    this._messageCache = ref.watch(messageRepositoryProvider);
    if (!client.wallet.address || !ref.mounted) return [];

    this.clock = ref.read(clockProvider);
    this._cancelPoll();
    this.paused = false;
    this.consecutiveFailures = 0;
    const session = ref.listen(sessionUnlocked, (_, unlocked) => this._onSessionChange(unlocked));
    this.locked = !session.read();
    this._scheduleNextPoll();
    const lifecycle = ref.read(appLifecycleProvider);
    this.stopLifecycle = lifecycle.onChange((state) => this._onLifecycleChange(state));
    if (lifecycle.state !== 'resumed') this._onLifecycleChange(lifecycle.state);
    ref.listen(connectivityStatusProvider, (previous, next) => {
      if (previous?.value === false && next.value === true && !this.paused) void this.syncNow();
    }, { onError: () => undefined });
    ref.onDispose(() => this._stopTimers());

    const cache = this._messageCache;
    await cache.purgeSolanaConversations();
    const previews = await cache.getConversations();
    if (previews.length === 0 && !this.syncing) void this._importHistory(ref);
    if (!this.locked) void this._resolveOutbox();
    this._startUsernameRefresh();
    return previews;
  }

  /** A first run on an empty database imports the history without showing it as unread. */
  private async _importHistory(ref: Ref): Promise<void> {
    await this.syncMessages({ fullSync: true });
    try {
      await ref.read(messageRepositoryProvider).markAllAsRead();
      await ref.read(contactRepositoryProvider).markAllContactMessagesRead();
      this.bumpRefresh();
    } catch {
      // the next refresh shows what was imported either way
    }
  }

  async syncMessages({ fullSync = false }: { fullSync?: boolean } = {}): Promise<number> {
    if (this.syncing || this.locked) return 0;
    this.syncing = true;
    const run = this._runSync(fullSync);
    this.syncRun = run;
    return run;
  }

  /**
   * A sync at once, for a push, a regained connection or a return to the foreground. Asked for
   * while a sync runs, it runs once that one ends: the running one may have read the chain before
   * what the push announced was on it.
   */
  syncNow(): Promise<number> {
    if (this.locked) return Promise.resolve(0);
    if (!this.syncing) return this.syncMessages();
    this.followUp ??= this.syncRun.then(() => {
      this.followUp = null;
      return this.syncNow();
    });
    return this.followUp;
  }

  private async _runSync(fullSync: boolean): Promise<number> {
    const build = this.run;
    try {
      const service = await this._service();
      const work = service.syncMessages({ fullSync, preferredLayer: SyncLayer.blockchain });
      // A first import may rightly take long; an incremental sync that hangs is cut off.
      const count = fullSync ? await work : await this._withinCutOff(work, build);
      await this._synced(count, fullSync, build);
      return count;
    } catch {
      this.consecutiveFailures++;
      return 0;
    } finally {
      this.syncing = false;
    }
  }

  private async _withinCutOff(work: Promise<number>, build: number): Promise<number> {
    try {
      return await withinTime(work, SYNC_CUTOFF_MS, this.clock!, 'Message sync');
    } catch (error) {
      // The run goes on; what it stores once it answers is shown then.
      if (error instanceof TimeoutException) void work.then((count) => this._synced(count, false, build)).catch(() => undefined);
      throw error;
    }
  }

  /** A success ends the back-off at once, whoever asked for the sync: the armed wait goes back to the base. */
  private async _synced(count: number, fullSync: boolean, build: number): Promise<void> {
    if (build !== this.run) return;
    const backedOff = this.consecutiveFailures > 0;
    this.consecutiveFailures = 0;
    if (backedOff) this._scheduleNextPoll();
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
    if (this.forcing) return;
    this.forcing = true;
    try {
      while (this.syncing) await this.syncRun;
      this.syncing = true;
      this._cancelPoll();
      const resync = this._resync();
      // A sync asked for meanwhile waits for the re-sync.
      this.syncRun = resync.then(() => 0, () => 0);
      await resync;
    } finally {
      this.forcing = false;
    }
  }

  private async _resync(): Promise<void> {
    try {
      await (await this._service()).forceResync();
      await this.refresh();
    } finally {
      this.syncing = false;
      // The stored messages were replaced, whether or not the re-sync got to the end.
      this.bumpRefresh();
      this._scheduleNextPoll();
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

  /** Milliseconds: 6 s after a success; 6 s × 2^n after n failures, at most 300 s. */
  _nextPollDelay(): number {
    if (this.consecutiveFailures === 0) return POLL_BASE_MS;
    const n = Math.min(Math.max(this.consecutiveFailures, 0), 10);
    return Math.min(POLL_BASE_MS * 2 ** n, POLL_MAX_MS);
  }

  private _scheduleNextPoll(): void {
    this._cancelPoll();
    if (this.paused || this.locked || !this.clock) return;
    const run = this.run;
    this.pollTimer = this.clock.setTimeout(async () => {
      this.pollTimer = null;
      if (!this.syncing) await this.syncMessages();
      if (run === this.run) this._scheduleNextPoll();
    }, this._nextPollDelay());
  }

  private _onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (!this.paused) return;
      this.paused = false;
      this._resumePolling();
    } else if (!this.paused) {
      this.paused = true;
      this._cancelPoll();
    }
  }

  private _onSessionChange(unlocked: boolean): void {
    if (unlocked === !this.locked) return;
    this.locked = !unlocked;
    if (this.locked) {
      this._cancelPoll();
    } else if (this.state.hasError) {
      // A build behind the lock could not read the closed database: build again.
      this.ref.invalidateSelf();
    } else if (!this.paused) {
      this._resumePolling();
    }
  }

  private _resumePolling(): void {
    void this.syncNow();
    this._scheduleNextPoll();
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

  private _cancelPoll(): void {
    this.clock?.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private _cancelUsernameTimer(): void {
    const timer = this.usernameTimer;
    if (timer) (timer.periodic ? this.clock?.clearInterval(timer.handle) : this.clock?.clearTimeout(timer.handle));
    this.usernameTimer = null;
  }

  private _stopTimers(): void {
    this.run++;
    this._cancelPoll();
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

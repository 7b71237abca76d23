// A sync run: fetch the messaging application's calls since the cursor, run the handshake,
// incoming, outgoing and alias passes, then move the cursor to the newest block time processed.
// Concurrent requests join the run in flight.
import { debugLog } from '../../../core/log';
import type { RawTransactionRecord } from '../../../infra/chain/indexer_reads';
import type { CryptoService } from '../../../infra/crypto/crypto_service';
import type { KeyService } from '../../../infra/crypto/key_service';
import type { ContactRepository } from '../../../infra/local/repositories/contact_repository';
import type { MessageRepository } from '../../../infra/local/repositories/message_repository';
import type { SyncRepository } from '../../../infra/local/repositories/sync_repository';
import { deletedBy, type DeletionMark } from '../../../infra/local/repositories/deletion_marks';
import type { DecryptedMessage } from '../../../models/decrypted_message';
import type { NalvorKeys } from '../../../models/nalvor_keys';
import type { AliasOnboardingService } from '../alias/alias_onboarding_service';
import type { MessageKemHandshake } from '../message_kem_handshake';
import type { MessagingChain } from '../messaging_chain';
import { syncAliasIncoming } from './alias_pass';
import { IncomingPass } from './incoming_pass';
import { syncOutgoingMessages } from './outgoing_pass';
import { RetryBuffer } from './retry_buffer';
import { SearchWalk } from './search_parts';
import type { SyncPassHost } from './sync_pass_host';

export const SyncLayer = { blockchain: 'blockchain' } as const;
export type SyncLayer = (typeof SyncLayer)[keyof typeof SyncLayer];
export const syncLayerText = (layer: SyncLayer) => `SyncLayer.${layer}`;

/** Transaction ids no pass ever processes (build configuration; empty by default). */
export const DEFAULT_SKIP_LIST: ReadonlySet<string> = new Set();

export const CURSOR_OVERLAP_SECONDS = 300;
/** Unstored handshakes kept for later runs; each costs a decapsulation and a profile look-up per run. */
export const RETRY_HANDSHAKES_MAX = 64;
export const RETRY_HANDSHAKES_PER_SENDER = 4;
/** Unread messages from the senders of those handshakes, kept to be read once the secret is stored. */
export const RETRY_MESSAGES_MAX = 256;
/** A first contact writes a few messages before the peer has read its handshake; a flood is not one. */
export const RETRY_MESSAGES_PER_SENDER = 16;

export interface MessageSyncDeps {
  chainClient: MessagingChain;
  cryptoService: CryptoService;
  keyService: Pick<KeyService, 'loadKeys' | 'getWalletDerivedX25519KeyPair'>;
  contactRepository: ContactRepository;
  messageRepository: MessageRepository;
  syncRepository: Pick<SyncRepository, 'lastSyncTime' | 'updateLastSyncTime'>;
  kemHandshake: MessageKemHandshake;
  aliasOnboardingService: AliasOnboardingService | null;
  skipList?: ReadonlySet<string>;
}

interface PassCounts {
  /** Handshake first messages, incoming, outgoing and alias messages stored. */
  h: number;
  i: number;
  o: number;
  a: number;
}

const newestTime = (records: readonly RawTransactionRecord[]) =>
  records.reduce<number | null>((newest, t) => (newest === null || t.timestamp > newest ? t.timestamp : newest), null);

export class MessageSync implements SyncPassHost {
  readonly chainClient: MessagingChain;
  readonly cryptoService: CryptoService;
  readonly keyService: MessageSyncDeps['keyService'];
  readonly contactRepository: ContactRepository;
  readonly messageRepository: MessageRepository;
  readonly kemHandshake: MessageKemHandshake;
  readonly aliasOnboardingService: AliasOnboardingService | null;
  readonly skipList: ReadonlySet<string>;
  private readonly syncRepository: MessageSyncDeps['syncRepository'];

  private inFlight: Promise<number> | null = null;
  private forcing = false;
  private rebuildingNow = false;
  lastNotifiableCount = 0;
  /** The last completed run walked to the end of the chain, not stopped by its part cap. */
  lastRunReachedEnd = false;
  private resume: { since: number; token: string } | null = null;
  blockedCount = 0;
  private blockedCache = new Map<string, boolean>();
  private deletionMarks = new Map<string, DeletionMark>();
  private installEpoch: number | null = null;
  onAliasMessageReceived: (() => void) | null = null;

  // Per session: transactions no key of the user's matched (the overlap is not scanned twice), valid
  // while the set of alias channels is unchanged; handshakes whose secret could not be stored yet,
  // and the messages of their senders that could not be read without it.
  private readonly notForUser = new Set<string>();
  private notForUserChannels = '';
  private readonly retryHandshakes = new RetryBuffer(RETRY_HANDSHAKES_MAX, RETRY_HANDSHAKES_PER_SENDER);
  private readonly retryMessages = new RetryBuffer(RETRY_MESSAGES_MAX, RETRY_MESSAGES_PER_SENDER);
  readonly handledEnvelopes = new Set<string>();

  constructor(d: MessageSyncDeps) {
    this.chainClient = d.chainClient;
    this.cryptoService = d.cryptoService;
    this.keyService = d.keyService;
    this.contactRepository = d.contactRepository;
    this.messageRepository = d.messageRepository;
    this.syncRepository = d.syncRepository;
    this.kemHandshake = d.kemHandshake;
    this.aliasOnboardingService = d.aliasOnboardingService;
    this.skipList = d.skipList ?? DEFAULT_SKIP_LIST;
  }

  async syncMessages({ fullSync = false, preferredLayer = null }: { fullSync?: boolean; preferredLayer?: SyncLayer | null } = {}): Promise<number> {
    if (this.forcing && !fullSync) return 0;
    if (this.inFlight) return this.inFlight;
    const run = this._syncMessages(fullSync, preferredLayer);
    this.inFlight = run;
    try {
      return await run;
    } finally {
      this.inFlight = null;
    }
  }

  private async _syncMessages(fullSync: boolean, preferredLayer: SyncLayer | null): Promise<number> {
    debugLog(`[MessageSync] 🔄 syncMessages() START (fullSync: ${fullSync}, preferredLayer: ${preferredLayer ? syncLayerText(preferredLayer) : 'null'})`);
    const keys = await this.keyService.loadKeys();
    if (!keys) return 0;
    const cursorMs = (await this.syncRepository.lastSyncTime).getTime();
    // A run the part cap stopped goes on from its token in the next one, over the same window.
    const resume = fullSync ? null : this.resume;
    this.resume = null;
    const since = resume?.since ?? (fullSync ? 0 : Math.floor(cursorMs / 1000) - CURSOR_OVERLAP_SECONDS);
    debugLog(`[MessageSync] 📡 Using sync layer: ${syncLayerText(SyncLayer.blockchain)}, sinceTimestamp: ${since}`);
    const count = await this._syncViaBlockchain(since, keys, cursorMs, resume?.token ?? null);
    debugLog(`[MessageSync] ✅ syncMessages() COMPLETE - synced ${count} messages via ${syncLayerText(SyncLayer.blockchain)}\n`);
    return count;
  }

  /**
   * A search stops at its page limit: its passes run over what it returned, then the search goes on
   * from the indexer's token, so a window denser than one search holds is still read whole. The
   * cursor follows the chain's own clock and only what was processed, part after part.
   */
  private async _syncViaBlockchain(since: number, keys: NalvorKeys, cursorMs: number, from: string | null): Promise<number> {
    await this.beginPasses();
    const total: PassCounts = { h: 0, i: 0, o: 0, a: 0 };
    let cursor = cursorMs;
    let first = true;
    const walk = new SearchWalk((token) => this.chainClient.searchMessages(since, token));
    for await (const search of walk.parts(from)) {
      const part = await this.passes(search.records, keys, since, first);
      first = false;
      for (const k of ['h', 'i', 'o', 'a'] as const) total[k] += part[k];
      const newest = newestTime(search.records);
      if (newest !== null && newest * 1000 > cursor) {
        cursor = newest * 1000;
        await this.syncRepository.updateLastSyncTime(new Date(cursor));
      }
    }
    this.resume = walk.resumeFrom === null ? null : { since, token: walk.resumeFrom };
    this.lastRunReachedEnd = walk.resumeFrom === null;
    this.lastNotifiableCount = Math.max(0, total.h + total.i + total.a - this.blockedCount);
    return total.h + total.i + total.o + total.a;
  }

  /** The passes over one part of a search; the first part also takes the outgoing pass (its own search) and the retries. */
  private async passes(records: readonly RawTransactionRecord[], keys: NalvorKeys, since: number, first: boolean): Promise<PassCounts> {
    const fetched = records.filter((t) => !this.skipList.has(t.accountPubkey));
    const h = await this.handshakes(fetched, first);
    const candidates = await this.unjudged(fetched);
    const matched = new Set<string>();
    const incoming = new IncomingPass(this);
    const i = await incoming.run(first ? this.withRetryMessages(candidates) : candidates, keys, matched);
    this.keepForRetry(incoming.unopened, first);
    const o = first ? await syncOutgoingMessages(this, keys, since) : 0;
    const a = await syncAliasIncoming(this, candidates, matched);
    // Every call of the user's seen in this search (own sends among them) places its stored message.
    await this.messageRepository.recordChainPositions(records);
    await this.contactRepository.recordContactMessagePositions(records);
    this.judge(candidates, matched);
    return { h, i, o, a };
  }

  async ingestRawMessages(transactions: readonly RawTransactionRecord[]): Promise<number> {
    if (transactions.length === 0) return 0;
    const keys = await this.keyService.loadKeys();
    if (!keys) return 0;
    await this.beginPasses();
    const h = await this.handshakes(transactions);
    const matched = new Set<string>();
    const i = await new IncomingPass(this).run(transactions, keys, matched);
    const a = await syncAliasIncoming(this, transactions, matched);
    return h + i + a;
  }

  /**
   * A full sync that reads every message again and rewrites its row in place. Nothing is deleted
   * first: what the chain cannot give back (the user's own hybrid first messages, sent invitations,
   * messages under a secret since replaced) stays as it is, and a resync that fails leaves the
   * database as it was.
   */
  async forceResync(): Promise<void> {
    this.forcing = true;
    try {
      if (this.inFlight) await this.inFlight.catch(() => undefined);
      this.notForUser.clear();
      this.handledEnvelopes.clear();
      this.rebuildingNow = true;
      try {
        await this.syncMessages({ fullSync: true, preferredLayer: SyncLayer.blockchain });
      } finally {
        this.rebuildingNow = false;
      }
      // Rewritten rows are no news.
      this.lastNotifiableCount = 0;
      await this.messageRepository.markAllAsRead();
      await this.contactRepository.markAllContactMessagesRead();
    } finally {
      this.forcing = false;
    }
  }

  get rebuilding(): boolean {
    return this.rebuildingNow;
  }

  async storeHybridMessages(messages: readonly DecryptedMessage[]): Promise<number> {
    let count = 0;
    for (const message of this.storable(messages)) {
      if (!this.rebuilding && (await this.messageRepository.hasMessage(message.onChainPubkey))) continue;
      await this.messageRepository.saveMessage(message);
      count++;
      if (!message.isOutgoing && (await this.isSenderBlocked(message.senderWallet))) this.blockedCount++;
    }
    return count;
  }

  /** The handshake pass over the list and the handshakes of earlier runs whose secret is still unsaved. */
  private async handshakes(transactions: readonly RawTransactionRecord[], withRetries = true): Promise<number> {
    const list = [...transactions];
    const present = new Set(list.map((t) => t.accountPubkey));
    if (withRetries) for (const tx of this.retryHandshakes.values()) if (!present.has(tx.accountPubkey)) list.push(tx);
    const processed = await this.kemHandshake.processKemHandshakes(list);
    for (const tx of list) this.retryHandshakes.delete(tx.accountPubkey);
    for (const tx of processed.unsaved) this.retryHandshakes.add(tx);
    return this.storeHybridMessages(processed.hybridMessages);
  }

  private withRetryMessages(candidates: readonly RawTransactionRecord[]): RawTransactionRecord[] {
    const present = new Set(candidates.map((t) => t.accountPubkey));
    return [...candidates, ...[...this.retryMessages.values()].filter((t) => !present.has(t.accountPubkey))];
  }

  /**
   * A first contact's padded message cannot be read while its handshake's secret is unsaved, and the
   * window may pass it by before the secret is stored: it is tried again with its handshake.
   */
  private keepForRetry(unopened: readonly RawTransactionRecord[], first: boolean): void {
    if (first) this.retryMessages.clear();
    const waiting = this.retryHandshakes.senders();
    for (const tx of unopened) if (waiting.has(tx.senderAddress)) this.retryMessages.add(tx);
  }

  private async unjudged(transactions: readonly RawTransactionRecord[]): Promise<RawTransactionRecord[]> {
    const channels = (await this.contactRepository.getAllAliasContacts()).map((c) => c.contactId).sort().join(',');
    if (channels !== this.notForUserChannels) {
      this.notForUser.clear();
      this.notForUserChannels = channels;
    }
    return transactions.filter((t) => !this.notForUser.has(t.accountPubkey));
  }

  private judge(transactions: readonly RawTransactionRecord[], matched: ReadonlySet<string>): void {
    for (const t of transactions) if (!matched.has(t.accountPubkey)) this.notForUser.add(t.accountPubkey);
  }

  private async beginPasses(): Promise<void> {
    this.blockedCount = 0;
    this.blockedCache = new Map();
    this.deletionMarks = await this.messageRepository.deletionMarks();
  }

  /** The messages that do not belong to a chat the user deleted. */
  storable<T extends DecryptedMessage>(messages: readonly T[]): T[] {
    if (this.deletionMarks.size === 0) return [...messages];
    return messages.filter((m) => {
      const mark = this.deletionMarks.get(m.isOutgoing ? m.recipientWallet : m.senderWallet);
      return !mark || !deletedBy(mark, m);
    });
  }

  noteBlockedMessage(): void {
    this.blockedCount++;
  }

  async isSenderBlocked(sender: string): Promise<boolean> {
    const cached = this.blockedCache.get(sender);
    if (cached !== undefined) return cached;
    let blocked = false;
    try {
      blocked = await this.contactRepository.isBlocked(sender);
    } catch {
      blocked = false;
    }
    this.blockedCache.set(sender, blocked);
    return blocked;
  }

  async getInstallEpoch(): Promise<number> {
    this.installEpoch ??= await this.messageRepository.getInstallEpoch();
    return this.installEpoch;
  }
}

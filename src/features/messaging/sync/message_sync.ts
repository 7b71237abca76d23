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
import type { DecryptedMessage } from '../../../models/decrypted_message';
import type { NalvorKeys } from '../../../models/nalvor_keys';
import type { AliasOnboardingService } from '../alias/alias_onboarding_service';
import type { MessageKemHandshake } from '../message_kem_handshake';
import type { MessagingChain } from '../messaging_chain';
import { syncAliasIncoming } from './alias_pass';
import { IncomingPass } from './incoming_pass';
import { syncOutgoingMessages } from './outgoing_pass';
import type { SyncPassHost } from './sync_pass_host';

export const SyncLayer = { blockchain: 'blockchain' } as const;
export type SyncLayer = (typeof SyncLayer)[keyof typeof SyncLayer];
export const syncLayerText = (layer: SyncLayer) => `SyncLayer.${layer}`;

/** Transaction ids no pass ever processes (build configuration; empty by default). */
export const DEFAULT_SKIP_LIST: ReadonlySet<string> = new Set();

export const CURSOR_OVERLAP_SECONDS = 300;
/** Unstored handshakes kept for later runs; each costs a decapsulation and a profile look-up per run. */
export const RETRY_HANDSHAKES_MAX = 64;

export interface MessageSyncDeps {
  chainClient: MessagingChain;
  cryptoService: CryptoService;
  keyService: Pick<KeyService, 'loadKeys' | 'getWalletDerivedX25519KeyPair'>;
  contactRepository: ContactRepository;
  messageRepository: MessageRepository;
  syncRepository: Pick<SyncRepository, 'lastSyncTime' | 'updateLastSyncTime' | 'reset'>;
  kemHandshake: MessageKemHandshake;
  aliasOnboardingService: AliasOnboardingService | null;
  skipList?: ReadonlySet<string>;
}

interface RunOutcome {
  count: number;
  /** Newest block time (seconds) among the fetched transactions; none for an empty fetch. */
  newestSeconds: number | null;
}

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
  lastNotifiableCount = 0;
  blockedCount = 0;
  private blockedCache = new Map<string, boolean>();
  private installEpoch: number | null = null;
  onAliasMessageReceived: (() => void) | null = null;

  // Per session: transactions no key of the user's matched (the overlap is not scanned twice), valid
  // while the set of alias channels is unchanged; handshakes whose secret could not be stored yet.
  private readonly notForUser = new Set<string>();
  private notForUserChannels = '';
  private readonly retryHandshakes = new Map<string, RawTransactionRecord>();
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
    const since = fullSync ? 0 : Math.floor(cursorMs / 1000) - CURSOR_OVERLAP_SECONDS;
    debugLog(`[MessageSync] 📡 Using sync layer: ${syncLayerText(SyncLayer.blockchain)}, sinceTimestamp: ${since}`);
    const { count, newestSeconds } = await this._syncViaBlockchain(since, keys);
    // The cursor follows the chain's own clock and only what was processed: a search cut short at
    // its page limit leaves the cursor at its newest transaction, and the next run goes on from there.
    if (newestSeconds !== null && newestSeconds * 1000 > cursorMs) await this.syncRepository.updateLastSyncTime(new Date(newestSeconds * 1000));
    debugLog(`[MessageSync] ✅ syncMessages() COMPLETE - synced ${count} messages via ${syncLayerText(SyncLayer.blockchain)}\n`);
    return count;
  }

  private async _syncViaBlockchain(since: number, keys: NalvorKeys): Promise<RunOutcome> {
    this.resetBlocked();
    const search = await this.chainClient.searchMessages(since);
    const fetched = search.records.filter((t) => !this.skipList.has(t.accountPubkey));
    let newestSeconds: number | null = null;
    for (const t of search.records) if (newestSeconds === null || t.timestamp > newestSeconds) newestSeconds = t.timestamp;

    const h = await this.handshakes(fetched);
    const candidates = await this.unjudged(fetched);
    const matched = new Set<string>();
    const i = await new IncomingPass(this).run(candidates, keys, matched);
    const o = await syncOutgoingMessages(this, keys, since);
    const a = await syncAliasIncoming(this, candidates, matched);
    // Every call of the user's seen in this search (own sends among them) places its stored message.
    await this.messageRepository.recordChainPositions(search.records);
    await this.contactRepository.recordContactMessagePositions(search.records);
    this.judge(candidates, matched);
    this.lastNotifiableCount = Math.max(0, h + i + a - this.blockedCount);
    return { count: h + i + o + a, newestSeconds };
  }

  async ingestRawMessages(transactions: readonly RawTransactionRecord[]): Promise<number> {
    if (transactions.length === 0) return 0;
    const keys = await this.keyService.loadKeys();
    if (!keys) return 0;
    this.resetBlocked();
    const h = await this.handshakes(transactions);
    const matched = new Set<string>();
    const i = await new IncomingPass(this).run(transactions, keys, matched);
    const a = await syncAliasIncoming(this, transactions, matched);
    return h + i + a;
  }

  async forceResync(): Promise<void> {
    this.forcing = true;
    try {
      if (this.inFlight) await this.inFlight.catch(() => undefined);
      // The user's own hybrid first messages and sent alias envelopes have no sender copy on chain.
      const unrebuildable = await this.messageRepository.getOutgoingMessages();
      await this.messageRepository.clear();
      await this.syncRepository.reset();
      this.notForUser.clear();
      await this.syncMessages({ fullSync: true, preferredLayer: SyncLayer.blockchain });
      for (const message of unrebuildable) {
        if (!(await this.messageRepository.hasMessage(message.onChainPubkey))) await this.messageRepository.saveMessage(message);
      }
      await this.messageRepository.markAllAsRead();
      await this.contactRepository.markAllContactMessagesRead();
    } finally {
      this.forcing = false;
    }
  }

  async storeHybridMessages(messages: readonly DecryptedMessage[]): Promise<number> {
    let count = 0;
    for (const message of messages) {
      if (await this.messageRepository.hasMessage(message.onChainPubkey)) continue;
      await this.messageRepository.saveMessage(message);
      count++;
      if (!message.isOutgoing && (await this.isSenderBlocked(message.senderWallet))) this.blockedCount++;
    }
    return count;
  }

  /** The handshake pass over the list and the handshakes of earlier runs whose secret is still unsaved. */
  private async handshakes(transactions: readonly RawTransactionRecord[]): Promise<number> {
    const list = [...transactions];
    const present = new Set(list.map((t) => t.accountPubkey));
    for (const [id, tx] of this.retryHandshakes) if (!present.has(id)) list.push(tx);
    const processed = await this.kemHandshake.processKemHandshakes(list);
    for (const tx of list) this.retryHandshakes.delete(tx.accountPubkey);
    for (const tx of processed.unsaved) this.retryHandshakes.set(tx.accountPubkey, tx);
    for (const id of [...this.retryHandshakes.keys()].slice(0, Math.max(0, this.retryHandshakes.size - RETRY_HANDSHAKES_MAX))) {
      this.retryHandshakes.delete(id);
    }
    return this.storeHybridMessages(processed.hybridMessages);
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

  private resetBlocked(): void {
    this.blockedCount = 0;
    this.blockedCache = new Map();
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

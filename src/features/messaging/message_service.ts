// The messaging engine's one entry point: builds the handshake, the sender and the sync over the
// shared services and forwards to them; marks conversations read and deletes alias chats.
import type { RawTransactionRecord } from '../../infra/chain/indexer_reads';
import type { CryptoService } from '../../infra/crypto/crypto_service';
import type { KeyService } from '../../infra/crypto/key_service';
import type { ContactRepository } from '../../infra/local/repositories/contact_repository';
import type { MessageRepository } from '../../infra/local/repositories/message_repository';
import type { SyncRepository } from '../../infra/local/repositories/sync_repository';
import type { IndexerService } from '../../infra/network/indexer_service';
import type { DecryptedMessage } from '../../models/decrypted_message';
import type { AliasKeyService } from './alias/alias_key_service';
import type { AliasOnboardingService } from './alias/alias_onboarding_service';
import type { CurrentProfileSource } from './current_profile_source';
import { MessageKemHandshake } from './message_kem_handshake';
import { MessageSender } from './message_sender';
import type { MessagingChain } from './messaging_chain';
import { paidMessageCall, paidMessageSubmit, type CreditsGate } from './paid_message_call';
import type { OutboxEntry, OutboxRepository } from '../../infra/local/repositories/outbox_repository';
import { Outbox } from './outbox/outbox';
import { MessageOutboxLanding, type WalletDetails } from './outbox/outbox_landing';
import type { EnvelopeUndo } from './message_sender';
import { MessageSync, type SyncLayer } from './sync/message_sync';

/**
 * The three nullable services are optional. Without `aliasKeyService`, deleting an alias chat only
 * removes its contact record. Without `aliasOnboardingService`, a lost invitation is deleted
 * straight from the contact repository. Without `creditsService`, message calls run with no credit
 * bookkeeping.
 */
export interface MessageServiceDeps {
  chainClient: MessagingChain;
  cryptoService: CryptoService;
  keyService: Pick<KeyService, 'loadKeys' | 'loadPqKeys' | 'deriveKemEncapsNonce' | 'getWalletDerivedX25519KeyPair'>;
  userService: CurrentProfileSource;
  contactRepository: ContactRepository;
  syncRepository: Pick<SyncRepository, 'lastSyncTime' | 'updateLastSyncTime' | 'reset'>;
  messageRepository: MessageRepository;
  outboxRepository: OutboxRepository;
  indexerService: Pick<IndexerService, 'unregisterAliasViewKey' | 'appSettings'>;
  aliasKeyService: AliasKeyService | null;
  aliasOnboardingService: AliasOnboardingService | null;
  creditsService: CreditsGate | null;
  skipList?: ReadonlySet<string>;
  /**
   * Reaches the handshake, the outbox and the sender, but not the sync; the outbox falls back to
   * `Date.now` when it is absent.
   */
  nowMillis?: () => number;
}

/**
 * The sender and the sync share one handshake object, but only the sender is given the outbox.
 * Settling rows after a sync is therefore this class's job, done in `syncMessages`.
 */
export class MessageService {
  readonly kemHandshake: MessageKemHandshake;
  private readonly _sender: MessageSender;
  private readonly _sync: MessageSync;
  readonly outbox: Outbox;
  /** Set by the app wiring; the sync does not call it, since the views refresh after every sync. */
  onNewMessageReceived: ((message: DecryptedMessage) => void) | null = null;

  constructor(private readonly d: MessageServiceDeps) {
    // The wallet address is read at each call, not here, so the service can be built before a
    // wallet is loaded.
    const send = paidMessageCall(d.chainClient, d.creditsService);
    this.kemHandshake = new MessageKemHandshake(d.chainClient, d.cryptoService, d.keyService, d.contactRepository, send, d.nowMillis);
    // Serves first submissions and the resolver's repeats alike. A submission whose answer is lost
    // throws and lowers no count; a repeat that the node accepts does.
    const submitMessage = paidMessageSubmit(d.chainClient, d.creditsService);
    this.outbox = new Outbox({
      repository: d.outboxRepository,
      chain: {
        prepareMessage: (args) => d.chainClient.prepareMessage(args),
        submitMessage,
        submissionStanding: (submission) => d.chainClient.submissionStanding(submission),
      },
      landing: new MessageOutboxLanding({
        messageRepository: d.messageRepository,
        contactRepository: d.contactRepository,
        // Runs when an acceptance can no longer land, before its invitation is saved again. A
        // rejection here leaves the row pending, so the next resolver run tries once more.
        deleteAliasContact: (contactId) => this.deleteAliasContact(contactId),
        discardPendingInvite: async (inviteRef) => {
          if (d.aliasOnboardingService) await d.aliasOnboardingService.discardPendingInvite(inviteRef);
          else await d.contactRepository.deletePendingInvite(inviteRef);
        },
      }),
      // A call whose answer was lost never reached the step that lowers the cached count, so the
      // count is read again. The read is neither awaited nor allowed to reject, so a failure
      // cannot disturb the row just settled.
      onLandedLate: () => {
        const wallet = d.chainClient.wallet.address;
        if (wallet && d.creditsService) void d.creditsService.refetchCredits(wallet).catch(() => undefined);
      },
      nowMillis: d.nowMillis,
    });
    this._sender = new MessageSender({
      chainClient: d.chainClient,
      cryptoService: d.cryptoService,
      keyService: d.keyService,
      userService: d.userService,
      contactRepository: d.contactRepository,
      kemHandshake: this.kemHandshake,
      creditsService: d.creditsService,
      outbox: this.outbox,
      nowMillis: d.nowMillis,
    });
    this._sync = new MessageSync({
      chainClient: d.chainClient,
      cryptoService: d.cryptoService,
      keyService: d.keyService,
      contactRepository: d.contactRepository,
      messageRepository: d.messageRepository,
      syncRepository: d.syncRepository,
      kemHandshake: this.kemHandshake,
      aliasOnboardingService: d.aliasOnboardingService,
      skipList: d.skipList,
    });
  }

  /**
   * A sync run, then the outbox: what the run stored (own copies among it) settles rows, and the
   * rest are looked up or sent again. The count includes the rows settled.
   */
  async syncMessages(options: { fullSync?: boolean; preferredLayer?: SyncLayer | null } = {}): Promise<number> {
    let synced: number;
    // The outbox is resolved even when the sync throws, and the sync's error still reaches the
    // caller because `resolveOutbox` does not reject. The sync goes first so that a sent copy it
    // stored settles its row without asking the chain.
    try {
      synced = await this._sync.syncMessages(options);
    } finally {
      await this.resolveOutbox();
    }
    // Rows that were marked failed or dropped count as settled too: 3 synced messages, 1 row
    // stored as sent and 1 marked failed give 5.
    return synced + this.lastSettled;
  }

  private lastSettled = 0;

  /** Settles the outbox's pending rows (at start, on a regained connection, after each sync); never fails. */
  async resolveOutbox(): Promise<number> {
    // An error on a single row is caught inside the outbox and leaves that row for the next run;
    // the catch here covers the rest, such as a failed read of the rows, and reports 0. A call
    // made while a run is in progress joins it and gets the same count.
    this.lastSettled = await this.outbox.resolve().catch(() => 0);
    return this.lastSettled;
  }

  /** The unsent (pending or failed) rows a chat shows, oldest first. */
  outboxFor(chatId: string): Promise<OutboxEntry[]> {
    // Rows whose send is still running in this session are left out, and so are envelope and
    // handshake rows.
    return this.outbox.shownFor(chatId);
  }

  /** RETRY of a failed row: a new send of its text, unless the chain shows the old one after all (then it is stored as sent). */
  async retryOutbox(id: string, senderWallet: string): Promise<void> {
    // A returned entry has already been removed from the outbox, so the send below starts afresh
    // instead of reusing the old signed group. Null means the id is unknown, the row is not
    // failed, or its call turned out to have landed.
    const entry = await this.outbox.takeForRetry(id);
    if (!entry) return;
    // `chatId` holds the contact id in an alias row and the recipient's wallet in a wallet row.
    if (entry.kind === 'alias') await this.sendAliasMessage(entry.chatId, entry.content);
    else await this.sendMessage(entry.content, (entry.details as unknown as WalletDetails).recipientUsername, entry.chatId, senderWallet);
  }

  /**
   * Does not resolve the outbox, unlike `syncMessages`: a pending row whose sent copy arrives this
   * way stays until the next `resolveOutbox`.
   */
  ingestRawMessages(transactions: readonly RawTransactionRecord[]): Promise<number> {
    return this._sync.ingestRawMessages(transactions);
  }

  forceResync(): Promise<void> {
    return this._sync.forceResync();
  }

  get lastNotifiableCount(): number {
    return this._sync.lastNotifiableCount;
  }

  /** The last completed sync walked to the end of the chain, not stopped by its part cap. */
  get lastRunReachedEnd(): boolean {
    return this._sync.lastRunReachedEnd;
  }

  set onAliasMessageReceived(callback: (() => void) | null) {
    this._sync.onAliasMessageReceived = callback;
  }

  sendMessage(content: string, recipientUsername: string | null, recipientWallet: string, senderWallet: string): Promise<string> {
    return this._sender.sendMessage(content, recipientUsername, recipientWallet, senderWallet);
  }

  sendMessageBytes(bytes: Uint8Array, recipientWallet: string, senderWallet: string, undo: EnvelopeUndo | null = null): Promise<string> {
    return this._sender.sendMessageBytes(bytes, recipientWallet, senderWallet, undo);
  }

  /**
   * The chat comes first and the text second, the reverse of `sendMessage`. Both are strings, so
   * the compiler will not notice a swap.
   */
  sendAliasMessage(contactId: string, content: string): Promise<string> {
    return this._sender.sendAliasMessage(contactId, content);
  }

  markConversationAsRead(peerWallet: string): Promise<number> {
    return this.d.messageRepository.markAsRead(peerWallet);
  }

  async getAllAliasContacts(): Promise<string[]> {
    return (await this.d.contactRepository.getAllAliasContacts()).map((c) => c.contactId);
  }

  /**
   * The contact record goes last: if a key step rejects, the chat is still there and the deletion
   * can be repeated.
   */
  async deleteAliasContact(contactId: string): Promise<void> {
    const keys = this.d.aliasKeyService;
    if (keys) {
      // Comes before the keys are erased because it loads the contact's scan key. Its failure is
      // ignored, so a chat can be deleted while the indexer is unreachable.
      await this.unregisterAliasPush(keys, contactId).catch(() => undefined);
      // Must be read before the erase below, since `deleteAll` needs this id to find the keys
      // stored under it.
      const legacyId = await keys.loadInviteSecretForContact(contactId);
      if (legacyId) await keys.deleteAll(legacyId);
      await keys.eraseInviteSecretForContact(contactId);
    }
    await this.d.contactRepository.deleteAliasContact(contactId);
  }

  private async unregisterAliasPush(keys: AliasKeyService, contactId: string): Promise<void> {
    const settings = this.d.indexerService.appSettings;
    // With push off for this contact, neither the key store nor the indexer is called.
    if (!settings.getAliasPushEnabled(contactId)) return;
    const scanPriv = await keys.loadAliasScanPrivForContact(contactId);
    if (scanPriv) await this.d.indexerService.unregisterAliasViewKey(scanPriv);
    // Reached only once the indexer call has succeeded, or when there was no scan key to
    // unregister; a rejected call leaves the setting on.
    await settings.setAliasPushEnabled(contactId, false);
  }
}

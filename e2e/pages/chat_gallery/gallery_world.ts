// A stand-in world for the conversation screens in the browser: a scripted chat controller over a
// thread in memory, fixed previews and invitations, a fed camera and an offline handshake whose
// codes are real envelopes. Hooks on window let the browser test steer it.
import { NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import { AsyncNotifier, ProviderContainer, type Override } from '../../../src/core/providers';
import { AliasAcceptEnvelope, AliasInviteEnvelope, KYBER_CIPHERTEXT_LENGTH, KYBER_PUBLIC_KEY_LENGTH } from '../../../src/features/messaging/alias/alias_envelope';
import { encodeCombinedQr } from '../../../src/features/messaging/alias/combined_qr_codec';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { FedQrCamera } from '../../../src/infra/platform/node/fed_qr_camera';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { ChatPreview } from '../../../src/models/chat_preview';
import { AliasContact, ContactKeys } from '../../../src/models/contact';
import { PendingInvite } from '../../../src/models/pending_invite';
import { ChatMessageVM, mergeAndGroup } from '../../../src/providers/chat_bubbles';
import { ChatController, ChatView, chatControllerProvider } from '../../../src/providers/chat_controller';
import { AliasChatId, WalletChatId, type ChatIdentity } from '../../../src/providers/chat_identity';
import { walletChainNameProvider } from '../../../src/providers/wallet_chain_name_provider';
import { clipboardWriterProvider } from '../../../src/providers/clipboard_provider';
import { hasCachedPqSecretProvider } from '../../../src/providers/contact_keys_provider';
import { chatPreviewsProvider, creatorPendingInvitesProvider, messagesNotifierProvider, pendingInvitesProvider } from '../../../src/providers/message_provider';
import { OfflineHandshake, offlineHandshakeProvider } from '../../../src/providers/offline_handshake_provider';
import { biometricStatusProvider } from '../../../src/providers/pin_provider';
import { qrCameraProvider } from '../../../src/providers/qr_camera_provider';
import { walletAddressProvider } from '../../../src/providers/wallet_provider';
import { SearchResults, UsernameHit, UsernameSearchHit } from '../../../src/models/search_results';
import type { SearchService } from '../../../src/features/search/search_service';
import { BrowserConnectivityMonitor } from '../../../src/infra/platform/web/browser_connectivity_monitor';
import { connectivityMonitorProvider } from '../../../src/wiring/app_state_providers';
import { searchServiceProvider } from '../../../src/wiring/messaging_providers';
import { clockProvider, sharedPreferencesProvider } from '../../../src/wiring/platform_providers';
import { SystemClock } from '../../../src/infra/platform/system_clock';

export const OWN_ADDRESS = 'GALLERYOWNWALLETADDRESSGALLERYOWNWALLETADDRESSGALLERYOWNWA';
/**
 * The controller compares wallets with this address to pick the long stored thread. Any other
 * wallet gets a thread that starts empty.
 */
export const PEER_ADDRESS = 'BOBWALLETADDRESSBOBWALLETADDRESSBOBWALLETADDRESSBOBWALLETA';
/**
 * Sixteen bytes as 32 hex digits. The alias preview, the gallery's alias chat and both ends of the
 * handshake share it, so a finished handshake leads to a contact that exists here.
 */
export const ALIAS_ID = 'a1'.repeat(16);
/** A wallet the user has never written to: the search opens a first conversation with it. */
export const ERIN_ADDRESS = 'ERINWALLETADDRESSERINWALLETADDRESSERINWALLETADDRESSERINWAL';

/**
 * How a send ends after its delay: stored, refused with a plain error, or refused with the app's
 * own credits error.
 */
export type SendMode = 'ok' | 'fail' | 'noCredits';

const MIN = 60_000;
/**
 * Months count from 0, so this is 5 January 2026, 9:00 in the browser's time zone.
 */
const START = new Date(2026, 0, 5, 9, 0).getTime();

/** A long thread: runs of one side a minute apart, a new group every few messages. */
function thread(): ChatMessageVM[] {
  const lines = ['Morning!', 'Are we still on for today?', 'Yes, 3 pm works', 'Great, see you there', 'Bring the notes please', 'Will do'];
  const out: ChatMessageVM[] = [];
  let at = START;
  for (let i = 0; i < 120; i++) {
    // Sides change every three messages: 0 to 2 are incoming, 3 to 5 outgoing, 6 to 8 incoming
    // again.
    const outgoing = Math.floor(i / 3) % 2 === 1;
    // The first message of a run comes seven minutes after the last one, the others one minute
    // apart: 9:07, 9:08, 9:09, then 9:16. The wider gap is what starts a new group.
    at += i % 3 === 0 ? 7 * MIN : MIN;
    // The number in the text makes each line unique although six phrases repeat: m0 reads
    // "Morning! (#1)" and m6 "Morning! (#7)".
    out.push(new ChatMessageVM(`m${i}`, `${lines[i % lines.length]} (#${i + 1})`, outgoing, new Date(at)));
  }
  return out;
}

export class GalleryWorld {
  /**
   * Read when a send's delay is over, not when it begins, so a test can still change the outcome
   * of a message under way.
   */
  sendMode: SendMode = 'ok';
  /** How long a send takes. */
  sendMs = 400;
  /** How long a first conversation takes to load. */
  firstOpenMs = 0;
  /**
   * The controller appends sent messages to this same array and rebuilds from it, so the thread
   * outlives any single controller.
   */
  readonly stored = thread();
  /** The threads of the other wallets, empty until the user writes. */
  readonly others = new Map<string, ChatMessageVM[]>();
  readonly camera = new FedQrCamera();
  readonly copied: string[] = [];
  lastInvite: Uint8Array | null = null;
  lastReply: Uint8Array | null = null;
  private releaseCompletion: (() => void) | null = null;

  /** Holds the creator's completion until the test lets it go. */
  completionGate(): Promise<void> {
    // Only the resolver of the latest gate is kept. release() does nothing while no gate is
    // waiting and is not remembered, so it has to come after the completion has begun.
    return new Promise((resolve) => { this.releaseCompletion = resolve; });
  }

  release(): void {
    this.releaseCompletion?.();
  }

  async framesOf(kind: 'invite' | 'reply'): Promise<string[]> {
    const bytes = kind === 'invite' ? this.lastInvite : this.lastReply;
    // No frames until the handshake has produced the message asked for. Afterwards they are
    // encoded from the saved bytes on every call.
    return bytes ? OfflineHandshakeCodec.encode(bytes) : [];
  }
}

/**
 * Replaces the app's controller but keeps its contract: a change goes into limit, pendingBubbles
 * or the world's thread, then invalidateSelf makes build run again and derive a fresh view. Those
 * fields must survive the rebuild, or a pending bubble would never be shown.
 */
class GalleryChatController extends ChatController {
  constructor(identity: ChatIdentity, private readonly world: GalleryWorld) {
    super(identity);
  }

  override async build(): Promise<ChatView> {
    const id = this.identity;
    if (id instanceof WalletChatId) {
      const thread = this.threadOf(id.wallet);
      // Only the first build of a wallet other than the peer waits. Every send invalidates this
      // controller, and without the opened flag each rebuild would show the loading state again.
      if (thread !== this.world.stored && this.world.firstOpenMs > 0 && !this.opened) await new Promise((resolve) => setTimeout(resolve, this.world.firstOpenMs));
      this.opened = true;
      // Newest first, as the conversation's store gives them.
      const rows = thread.slice(-this.limit).reverse();
      // With 120 messages, a limit of 100 leaves older ones to load. At 120 or above there are
      // none, and the slice returns the whole thread.
      this.hasMore = this.limit < thread.length;
      return new ChatView(mergeAndGroup(rows, this.pendingBubbles), id.username ?? 'bob', true, null);
    }
    if (id instanceof AliasChatId) return new ChatView([], 'Unnamed', true, null);
    return new ChatView([], 'carol', true, null);
  }

  private opened = false;

  private threadOf(wallet: string): ChatMessageVM[] {
    if (wallet === PEER_ADDRESS) return this.world.stored;
    // The empty array is stored before it is returned, so send and build work on the same one. A
    // fresh array per call would lose what was sent.
    if (!this.world.others.has(wallet)) this.world.others.set(wallet, []);
    return this.world.others.get(wallet)!;
  }

  override async send(text: string): Promise<void> {
    const bubble = new ChatMessageVM(`pending-${Date.now() * 1000}`, text.trim(), true, new Date());
    // The bubble is shown before the delay starts: it joins the pending list, and the rebuild
    // merges it with the stored rows.
    this.pendingBubbles.push(bubble);
    this.ref.invalidateSelf();
    try {
      await new Promise((resolve) => setTimeout(resolve, this.world.sendMs));
      if (this.world.sendMode === 'noCredits') throw NoCreditsError.instance;
      if (this.world.sendMode === 'fail') throw new Error('algod rejected group (HTTP 400)');
      const thread = this.identity instanceof WalletChatId ? this.threadOf(this.identity.wallet) : this.world.stored;
      // The id continues from the thread's length: the first message sent to the peer becomes
      // m120, the first one in another wallet's thread o0.
      thread.push(new ChatMessageVM(`${thread === this.world.stored ? 'm' : 'o'}${thread.length}`, text.trim(), true, new Date()));
    } finally {
      // Runs on failure too, and the error still reaches the caller. On success the stored message
      // is already in the thread, so a single rebuild swaps the bubble for it. Searching by
      // reference removes the right bubble when several sends overlap.
      this.pendingBubbles.splice(this.pendingBubbles.indexOf(bubble), 1);
      this.ref.invalidateSelf();
    }
  }

  override async loadOlder(): Promise<void> {
    // Calls are ignored when nothing older is left or the chat is not with a wallet, as only
    // wallet chats page here.
    if (!(this.identity instanceof WalletChatId) || !this.hasMore) return;
    await new Promise((resolve) => setTimeout(resolve, 300));
    this.limit += 50;
    this.ref.invalidateSelf();
    // Waits for the rebuilt view, so the caller's promise settles only once the larger page is
    // there.
    await this.ref.container.read(chatControllerProvider(this.identity).future);
  }

  override async markRead(): Promise<void> {}
  override async promotedContactId(): Promise<string | null> {
    return null;
  }
}

/**
 * Stands in for the message sync with nothing to fetch. The chat rows come from the overridden
 * preview providers.
 */
class GalleryMessages extends AsyncNotifier<ChatPreview[]> {
  override build(): ChatPreview[] {
    return [];
  }
  async syncMessages(): Promise<number> {
    return 0;
  }
  bumpRefresh(): void {}
}

const zeros = (n: number) => new Uint8Array(n);
/**
 * A repeatable byte pattern kept within 0 to 255 by the mask: seed 1 gives 1, 32, 63 and so on.
 * Different seeds keep the fields of an envelope distinguishable.
 */
const filled = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

function aliasContact(): AliasContact {
  const keys = new ContactKeys({
    sharedSecret: zeros(32), recipientTag: zeros(32), msgKey: zeros(32), peerX25519Pub: zeros(32), peerX25519Scan: zeros(32),
    myX25519Sk: zeros(32), myX25519ScanSk: zeros(32), tagSalt: zeros(16),
  });
  // createdAt is in seconds, hence the division. The 32-digit alias id is padded to the 64 digits
  // the other invitation references have.
  return new AliasContact({ contactId: ALIAS_ID, createdAt: START / 1000, keys, aliasDisplay: 'Unnamed', aliasLabel: 'Fox', inviteRef: ALIAS_ID.padEnd(64, '0'), isCreator: true });
}

/**
 * Computed once at load, so the rows keep their age relative to that moment. The wallet rows count
 * in microseconds: 3_600_000_000 back is one hour, three times 86_400_000_000 is three days. One
 * preview holds a line break, which its row has to cope with.
 */
const previews = [
  new ChatPreview({ contactWallet: PEER_ADDRESS, contactUsername: 'bob', messageCount: 120, isLastMessageOutgoing: false, lastMessagePreview: 'Will do', lastMessageTimestamp: Date.now() * 1000 - 3_600_000_000, unreadCount: 2, isBlocked: false }),
  new ChatPreview({ contactWallet: OWN_ADDRESS.replace('GALLERY', 'DAVEWAL'), contactUsername: null, messageCount: 4, isLastMessageOutgoing: true, lastMessagePreview: 'See you\non Monday', lastMessageTimestamp: Date.now() * 1000 - 3 * 86_400_000_000, unreadCount: 0, isBlocked: false }),
  new ChatPreview({ messageCount: 0, isLastMessageOutgoing: false, aliasContact: aliasContact(), lastMessagePreview: 'hello, alias', lastMessageTimestamp: Date.now() - 600_000, unreadCount: 1, isBlocked: false }),
];

/**
 * The reference equals the id behind the gallery's "Received invitation" page. createdAt is in
 * seconds here, five minutes before load.
 */
const incoming = [new PendingInvite({ inviteRef: 'c0'.repeat(32), aliasDisplay: PEER_ADDRESS, isCreator: false, status: 'pending', createdAt: Math.floor(Date.now() / 1000) - 300, inviteDismissed: false })];
const own = [new PendingInvite({ inviteRef: 'd0'.repeat(32), aliasDisplay: 'Unnamed', isCreator: true, status: 'pending', createdAt: Math.floor(Date.now() / 1000) - 60, inviteDismissed: false })];

/**
 * Joins the app's providers to one world: the controllers, camera, clipboard and handshake all use
 * the object passed in, so what a test changes on it reaches the mounted screens.
 */
export function galleryContainer(world: GalleryWorld): ProviderContainer {
  const handshake = () => {
    // The constructor's callback throws because the methods that matter are replaced on the
    // instance below. Reaching it would mean that a screen took a path the gallery does not
    // script.
    const hs = new OfflineHandshake(async () => { throw new Error('no onboarding in the gallery'); }, () => undefined);
    hs.makeInvite = async (address) => {
      const envelope = new AliasInviteEnvelope(filled(32, 1), filled(32, 2), filled(KYBER_PUBLIC_KEY_LENGTH, 3)).encode();
      // The bytes are kept in the world as well as returned, so that framesOf can give a test the
      // same code the screen draws.
      world.lastInvite = encodeCombinedQr(address, envelope);
      return { qrBytes: world.lastInvite, inviteRef: 'e0'.repeat(32) };
    };
    hs.discardInvite = async () => {};
    // Takes no notice of its arguments: after 300 ms any invite is accepted with the same scripted
    // reply.
    hs.acceptInvite = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      world.lastReply = new AliasAcceptEnvelope(filled(8, 4), filled(32, 5), filled(32, 6), filled(KYBER_CIPHERTEXT_LENGTH, 7)).encode();
      return { replyBytes: world.lastReply, contactId: ALIAS_ID };
    };
    hs.completeFromReply = async () => {
      // Holds the creator's side in its completing state until the test calls release().
      await world.completionGate();
      return ALIAS_ID;
    };
    return hs;
  };
  const overrides: Override[] = [
    chatControllerProvider.overrideWith((identity: ChatIdentity) => () => new GalleryChatController(identity, world)),
    messagesNotifierProvider.overrideWith(() => new GalleryMessages() as never),
    hasCachedPqSecretProvider.overrideWith(() => async () => true),
    clipboardWriterProvider.overrideWith(() => async (text: string) => void world.copied.push(text)),
    chatPreviewsProvider.overrideWith(async () => previews),
    pendingInvitesProvider.overrideWith(async () => incoming),
    creatorPendingInvitesProvider.overrideWith(async () => own),
    walletChainNameProvider.overrideWith(() => async () => 'carol'),
    biometricStatusProvider.overrideWith(async () => ({ canUse: false, enrolled: false })),
    sharedPreferencesProvider.overrideWith(async () => new MemoryPreferencesStore()),
    walletAddressProvider.overrideWith(() => OWN_ADDRESS),
    qrCameraProvider.overrideWith(() => world.camera),
    offlineHandshakeProvider.overrideWith(() => handshake()),
    connectivityMonitorProvider.overrideWith(() => new BrowserConnectivityMonitor()),
    clockProvider.overrideWith(() => new SystemClock()),
    searchServiceProvider.overrideWith(async () => ({
      searchLocal: async () => [],
      // Matches by prefix, ignoring the query's case: "ER" finds erin, and an empty query finds
      // both names. Erin's hit opens a wallet with no thread yet, which is how the first
      // conversation is reached.
      searchRemote: async (query: string) => {
        const hits = [['bob', PEER_ADDRESS], ['erin', ERIN_ADDRESS]]
          .filter(([name]) => name.startsWith(query.toLowerCase()))
          .map(([name, wallet]) => new UsernameHit(new UsernameSearchHit(name, wallet), false));
        return new SearchResults(query, hits.length, hits, false);
      },
    }) as unknown as SearchService),
  ];
  return new ProviderContainer({ overrides });
}


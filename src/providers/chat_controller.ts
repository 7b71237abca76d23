// The state behind one open conversation (its bubbles, title, input and waiting label) and the
// conversation screen's actions, which go through the messages notifier so the other views follow.
import { StateError } from '../core/errors/usage_errors';
import { AsyncNotifier, asyncNotifierProvider, family } from '../core/providers';
import { AliasInviteEnvelope, decodeAliasEnvelopeLink, ALIAS_ENVELOPE_LINK_PREFIX } from '../features/messaging/alias/alias_envelope';
import { inviteRefOf } from '../features/messaging/alias/alias_onboarding_service';
import { PENDING_MESSAGE_ID_PREFIX, type DecryptedMessage } from '../models/decrypted_message';
import type { PendingInvite } from '../models/pending_invite';
import {
  aliasContactMessagesProvider,
  aliasOnboardingServiceProvider,
  conversationMessagesProvider,
  messageRefreshCounterProvider,
  messageServiceProvider,
} from '../wiring/messaging_providers';
import { clockProvider } from '../wiring/platform_providers';
import { contactRepositoryProvider, messageRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { ChatMessageVM, formatWalletShort, mapDecryptedToVms, mapOutboxToVms, mergeAndGroup, OUTBOX_FAILED_PREFIX, type GroupedChatMessage } from './chat_bubbles';
import { AliasChatId, PendingChatId, WalletChatId, type ChatIdentity } from './chat_identity';
import { messagesNotifierProvider, walletPeerNameProvider } from './message_provider';
import { aliasContactProvider } from './alias_contact_provider';
import { hasCachedPqSecretProvider } from './contact_keys_provider';
import { UnconfirmedSubmissionError } from '../infra/chain/unconfirmed_submission';

export const ChatControllerTexts = {
  notPending: 'accept() is only valid for a pending invite chat',
  inviteNotFound: 'Pending invite not found',
  envelopeUnavailable: 'Invite envelope unavailable',
  aliasFallbackTitle: 'Alias',
  unnamed: 'Unnamed',
  ownInviteFallback: 'contact',
} as const;

/**
 * Both the first window and the step of `loadOlder`: a wallet chat reads 50 rows, then 100, then
 * 150.
 */
const PAGE = 50;
/**
 * Length of the leading part of an invite reference that `promotedContactId` looks up as a contact
 * id.
 */
const CONTACT_ID_LENGTH = 32;

/**
 * An immutable snapshot for the screen; every build makes a new one from the identity, the stored
 * rows and the controller's own fields.
 */
export class ChatView {
  constructor(
    /** Oldest first. */
    readonly messages: readonly GroupedChatMessage[],
    readonly title: string,
    readonly inputEnabled: boolean,
    /** Present for the user's own unanswered invitation: the screen shows the waiting view. */
    readonly waitingLabel: string | null,
  ) {}
}

/**
 * A type guard, so a title or name that passes can be used without a further null check; null,
 * undefined and empty text all fail it.
 */
const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text.length > 0;

export class ChatController extends AsyncNotifier<ChatView> {
  /**
   * Optimistic bubbles of wallet sends still running. `send` adds and removes them, and `_unsent`
   * copies them into each view, so a change shows only after the next build.
   */
  readonly pendingBubbles: ChatMessageVM[] = [];
  /**
   * How many of a wallet chat's rows the next build asks for. `loadOlder` raises it and then
   * invalidates, so it has to keep its value across builds.
   */
  limit = PAGE;
  hasMore = true;

  /** Keeps optimistic ids apart when two sends fall in one clock tick. */
  private lastPendingMicros = 0;

  constructor(readonly identity: ChatIdentity) {
    super();
  }

  /**
   * Watching the refresh counter makes each bump build the view again from storage. An identity
   * that is neither a wallet nor an alias chat is handled as a pending invitation.
   */
  override async build(): Promise<ChatView> {
    this.ref.watch(messageRefreshCounterProvider);
    const id = this.identity;
    if (id instanceof WalletChatId) return this._buildWallet(id);
    if (id instanceof AliasChatId) return this._buildAlias(id);
    return this._buildPending(id);
  }

  private async _buildWallet(id: WalletChatId): Promise<ChatView> {
    const ref = this.ref;
    const own = (await ref.watch(nalvorChainClientProvider.future)).wallet.address;
    // Without an own address there is no conversation to query, so the chat shows only its unsent
    // bubbles.
    const rows: DecryptedMessage[] = own
      ? await ref.watch(messageRepositoryProvider).getConversationMessages(own, id.wallet, this.limit)
      : [];
    // A full window is taken to mean that more may exist. With exactly 50 stored rows this stays
    // true at limit 50; the next load asks for 100, gets 50 and turns it false.
    this.hasMore = rows.length >= this.limit;
    // Reads the name's current value without awaiting it, so a slow lookup does not hold the
    // messages back. Until it is there the title falls back to the identity's username, then to
    // the shortened address.
    const peerName = ref.watch(walletPeerNameProvider(id.wallet)).value ?? null;
    const title = nonEmpty(peerName) ? peerName : nonEmpty(id.username) ? id.username : formatWalletShort(id.wallet);
    return new ChatView(mergeAndGroup(mapDecryptedToVms(rows), await this._unsent(id.wallet)), title, true, null);
  }

  /** The sends under way here, and the outbox rows of the chat (which survive a restart). */
  private async _unsent(chatId: string): Promise<ChatMessageVM[]> {
    const service = await this.ref.watch(messageServiceProvider.future);
    // The outbox is keyed by the chat's id: the peer's wallet for a wallet chat, the contact id
    // for an alias chat.
    return [...this.pendingBubbles, ...mapOutboxToVms(await service.outboxFor(chatId))];
  }

  /**
   * Alias chats take all that their message provider returns: `limit` and `hasMore` play no part
   * here, and `loadOlder` does nothing for them. The user's own label wins over the contact's
   * display name.
   */
  private async _buildAlias(id: AliasChatId): Promise<ChatView> {
    const ref = this.ref;
    const messages = await ref.watch(aliasContactMessagesProvider(id.contactId).future);
    const contact = await ref.watch(aliasContactProvider(id.contactId).future);
    const title = nonEmpty(contact?.aliasLabel) ? contact.aliasLabel : (contact?.aliasDisplay ?? ChatControllerTexts.aliasFallbackTitle);
    return new ChatView(mergeAndGroup(mapDecryptedToVms(messages), await this._unsent(id.contactId)), title, true, null);
  }

  private async _buildPending(id: PendingChatId): Promise<ChatView> {
    const ref = this.ref;
    const invite = await ref.watch(contactRepositoryProvider).getPendingInvite(id.inviteRef);
    if (!invite) return new ChatView([], '', false, '');
    // The user's own invitation has nothing to type into yet, so the input is off and the label
    // selects the waiting view.
    if (invite.isCreator) {
      const label = invite.aliasDisplay || ChatControllerTexts.ownInviteFallback;
      return new ChatView([], label, false, label);
    }
    // On a received invitation `aliasDisplay` is used as the inviter's wallet address, not as a
    // chat name. The input is on, because sending the first message accepts the invitation.
    const inviter = invite.aliasDisplay;
    const name = await ref.watch(walletPeerNameProvider(inviter).future);
    return new ChatView([], nonEmpty(name) ? name : formatWalletShort(inviter), true, null);
  }

  async send(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    const id = this.identity;
    const messages = this.ref.read(messagesNotifierProvider.notifier);
    if (id instanceof WalletChatId) {
      const now = this.ref.read(clockProvider).now();
      // Ids count in microseconds and strictly rise. With the clock at 5 ms the first send gets
      // 5000; a second in the same tick gets max(5000, 5001) = 5001, so `_dropPending` removes the
      // right bubble.
      const micros = (this.lastPendingMicros = Math.max(now * 1000, this.lastPendingMicros + 1));
      const bubble = new ChatMessageVM(`${PENDING_MESSAGE_ID_PREFIX}${micros}`, trimmed, true, new Date(now));
      this.pendingBubbles.push(bubble);
      this.ref.invalidateSelf();
      try {
        // `_kept` also returns normally when the answer was lost, so the cached-secret flag is
        // read again then too; a definite failure skips that and reaches the caller.
        await this._kept(messages.sendMessage(trimmed, id.username, id.wallet));
        this.ref.invalidate(hasCachedPqSecretProvider(id.wallet));
      } finally {
        // Runs after success and failure alike. The bubble has to go before the invalidation, or
        // the new view could still contain it.
        this._dropPending(bubble.id);
        this.ref.invalidateSelf();
      }
    } else if (id instanceof AliasChatId) {
      await this._kept(messages.sendAliasMessage(id.contactId, trimmed));
    } else {
      // The channel must exist before a message can use it, so the text goes out only after
      // `accept` has returned the contact id; if that throws, nothing is sent.
      const contactId = await this.accept();
      await messages.sendAliasMessage(contactId, trimmed);
    }
  }

  /**
   * A send whose answer was lost is no failure: its outbox row shows it as pending until the chain
   * tells, and as failed with RETRY only once it can no longer land.
   */
  private async _kept(send: Promise<void>): Promise<void> {
    try {
      await send;
    } catch (error) {
      if (!(error instanceof UnconfirmedSubmissionError)) throw error;
      this.ref.read(messagesNotifierProvider.notifier).bumpRefresh();
    }
  }

  /** RETRY on a failed bubble: sent anew, unless the chain shows the old send after all. */
  async retry(bubbleId: string): Promise<void> {
    // Only failed outbox bubbles carry this prefix; any other id is ignored. The rest of the id is
    // the outbox row's own: "unsent-42" retries row "42".
    if (!bubbleId.startsWith(OUTBOX_FAILED_PREFIX)) return;
    await this._kept(this.ref.read(messagesNotifierProvider.notifier).retryOutbox(bubbleId.slice(OUTBOX_FAILED_PREFIX.length)));
    this.ref.invalidateSelf();
  }

  private _dropPending(bubbleId: string): void {
    // Walks backwards because `splice` shifts the later entries down, which would make a forward
    // loop skip one.
    for (let i = this.pendingBubbles.length - 1; i >= 0; i--) {
      if (this.pendingBubbles[i].id === bubbleId) this.pendingBubbles.splice(i, 1);
    }
  }

  /**
   * Accepts the invitation this chat stands for: only an incoming envelope whose reference is
   * this invitation's, so the user's own invitation to the same wallet is never taken for it.
   */
  async accept(): Promise<string> {
    const id = this.identity;
    if (!(id instanceof PendingChatId)) throw new StateError(ChatControllerTexts.notPending);
    const ref = this.ref;
    const contacts = ref.read(contactRepositoryProvider);
    const invite = await contacts.getPendingInvite(id.inviteRef);
    // The inviter's wallet, as in `_buildPending`: it selects the thread to search and receives
    // the acceptance. An empty value is refused just like a missing invitation.
    const inviter = invite?.aliasDisplay;
    if (!invite || !inviter) throw new StateError(ChatControllerTexts.inviteNotFound);

    const thread = await ref.read(conversationMessagesProvider(inviter).future);
    const envelope = thread
      .filter((m) => !m.isOutgoing && m.content.startsWith(ALIAS_ENVELOPE_LINK_PREFIX))
      .map((m) => {
        const bytes = decodeAliasEnvelopeLink(m.content);
        // Links that do not decode yield no envelope here, and the `find` below passes over them,
        // so one broken message does not stop the search.
        return bytes && AliasInviteEnvelope.tryParse(bytes);
      })
      .find((e): e is AliasInviteEnvelope => e !== undefined && inviteRefOf(e) === id.inviteRef);
    if (!envelope) throw new StateError(ChatControllerTexts.envelopeUnavailable);

    const onboarding = await ref.read(aliasOnboardingServiceProvider.future);
    const label = await this._inviterLabel(inviter);
    const { acceptEnvelopeBytes, contact } = await onboarding.acceptInvitationFromEnvelope(label, envelope);
    const messages = ref.read(messagesNotifierProvider.notifier);
    // With no bytes to send, the contact is returned without a message to the inviter.
    if (acceptEnvelopeBytes.length > 0) {
      try {
        // Travels with the send so that the acceptance can be undone later, when this call has
        // long returned: the contact to remove and a copy of the invitation's fields to restore.
        const undo = { role: 'accept' as const, inviteRef: id.inviteRef, contactId: contact.contactId, invite: { ...invite } };
        await messages.sendMessageBytes(acceptEnvelopeBytes, inviter, undo);
      } catch (error) {
        // An acceptance without an answer may still land and be completed by the inviter: its
        // channel stays, and the outbox undoes it once it can no longer land. Only one the node
        // certainly did not take is undone here.
        if (!(error instanceof UnconfirmedSubmissionError)) {
          // Undone before the error is passed on, so the caller finds the invitation on offer
          // again when it handles the failure.
          await this._undoAccept(contact.contactId, invite);
          throw error;
        }
      }
    }
    messages.bumpRefresh();
    return contact.contactId;
  }

  /**
   * An acceptance the inviter never received must not leave a chat behind that only this phone
   * knows: the alias contact goes and the invitation is offered again.
   */
  private async _undoAccept(contactId: string, invite: PendingInvite): Promise<void> {
    const messages = this.ref.read(messagesNotifierProvider.notifier);
    try {
      // The contact goes first; if its deletion fails, the invitation is not saved again, so the
      // two are not both put on offer by this step.
      await messages.deleteAliasContact(contactId);
      await this.ref.read(contactRepositoryProvider).savePendingInvite(invite);
    } catch {
      // the accept's own failure is the one to report
    }
    messages.bumpRefresh();
  }

  /**
   * The username from the chain client comes first, then the peer-name provider. A failed lookup
   * only costs the name: the acceptance goes on with the default label.
   */
  private async _inviterLabel(inviter: string): Promise<string> {
    try {
      const profile = await (await this.ref.read(nalvorChainClientProvider.future)).getUserByWallet(inviter);
      if (nonEmpty(profile?.username)) return profile.username;
      const name = await this.ref.read(walletPeerNameProvider(inviter).future);
      if (nonEmpty(name)) return name;
    } catch {
      // falls through to the default label
    }
    return ChatControllerTexts.unnamed;
  }

  /**
   * Flags the stored invitation as dismissed and sends the inviter nothing. Unlike `accept`, it
   * quietly ignores other kinds of chat.
   */
  async decline(): Promise<void> {
    const id = this.identity;
    if (!(id instanceof PendingChatId)) return;
    await this.ref.read(contactRepositoryProvider).markInviteDismissed(id.inviteRef);
    this.ref.read(messagesNotifierProvider.notifier).bumpRefresh();
  }

  /**
   * Withdraws through the onboarding service rather than setting the dismissed flag as `decline`
   * does.
   */
  async cancelInvite(): Promise<void> {
    const id = this.identity;
    if (!(id instanceof PendingChatId)) return;
    await (await this.ref.read(aliasOnboardingServiceProvider.future)).discardPendingInvite(id.inviteRef);
    this.ref.read(messagesNotifierProvider.notifier).bumpRefresh();
  }

  /**
   * A pending chat is left untouched here; `decline` and `cancelInvite` deal with invitations.
   */
  async delete(): Promise<void> {
    const id = this.identity;
    const messages = this.ref.read(messagesNotifierProvider.notifier);
    if (id instanceof AliasChatId) await messages.deleteAliasContact(id.contactId);
    else if (id instanceof WalletChatId) await messages.deleteConversation(id.wallet);
  }

  /**
   * Only alias chats have a nickname to change, and a blank name is ignored rather than clearing
   * the current one.
   */
  async rename(name: string): Promise<void> {
    const trimmed = name.trim();
    const id = this.identity;
    if (trimmed.length === 0 || !(id instanceof AliasChatId)) return;
    await this.ref.read(messagesNotifierProvider.notifier).updateNickname(id.contactId, trimmed);
  }

  /**
   * Tells whether this invitation has become a chat: the first 32 characters of its reference are
   * the candidate id, returned only if an alias contact is stored under it. A shorter reference
   * gives null.
   */
  async promotedContactId(): Promise<string | null> {
    const id = this.identity;
    if (!(id instanceof PendingChatId) || id.inviteRef.length < CONTACT_ID_LENGTH) return null;
    const candidate = id.inviteRef.slice(0, CONTACT_ID_LENGTH);
    return (await this.ref.read(contactRepositoryProvider).getAliasContact(candidate)) ? candidate : null;
  }

  async loadOlder(): Promise<void> {
    if (!(this.identity instanceof WalletChatId) || !this.hasMore) return;
    // The window grows from the newest message instead of fetching a separate page, so the build
    // reads the earlier rows again along with the older ones.
    this.limit += PAGE;
    this.ref.invalidateSelf();
    // Waits for the rebuilt view, so a caller that awaits this finds `hasMore` already updated.
    await this.ref.container.read(chatControllerProvider(this.identity).future);
  }

  async markRead(): Promise<void> {
    const id = this.identity;
    const messages = this.ref.read(messagesNotifierProvider.notifier);
    if (id instanceof WalletChatId) await messages.markConversationAsRead(id.wallet);
    else if (id instanceof AliasChatId) await messages.markAliasAsRead(id.contactId);
  }
}

export const chatControllerProvider = family('chatControllerProvider', (identity: ChatIdentity) =>
  asyncNotifierProvider('chatControllerProvider', () => new ChatController(identity)));

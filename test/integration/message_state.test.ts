// The message state of two app instances on one devnet: what one sends through its messages
// notifier, the other's poll picks up and its derived views rebuild; an alias invitation that
// crosses with the user's own is accepted through the chat controller and the channel carries
// messages both ways.
import { expect, it } from 'vitest';
import { isAliasCarrierLink } from '../../src/features/messaging/alias/alias_envelope';
import { contactIdOf } from '../../src/features/messaging/alias/alias_onboarding_service';
import { chatControllerProvider } from '../../src/providers/chat_controller';
import { AliasChatId, PendingChatId, WalletChatId } from '../../src/providers/chat_identity';
import { chatPreviewsProvider, messagesNotifierProvider, pendingInvitesProvider } from '../../src/providers/message_provider';
import { aliasContactMessagesProvider, messageRefreshCounterProvider } from '../../src/wiring/messaging_providers';
import { devnetApps } from '../support/devnet_apps';
import type { MessagingApp } from '../support/messaging_app';

const net = devnetApps();

/** Resolves once `check` holds, trying every 100 ms of real time (the poll runs on the real clock). */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`condition not met; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function startMessageState(app: MessagingApp) {
  const c = app.container;
  c.listen(chatPreviewsProvider, () => {});
  c.listen(pendingInvitesProvider, () => {});
  expect(await c.read(messagesNotifierProvider.future)).toEqual([]);
  // The first build on an empty database imports the history and counts when it is done.
  await until(async () => c.read(messageRefreshCounterProvider), (n) => n >= 2);
  return c.read(messagesNotifierProvider.notifier);
}

it('a message sent through one notifier reaches the other by its poll, and the previews and the open chat rebuild', async () => {
  const [a, b] = await net.pair('kim', 'lee');
  const aState = await startMessageState(a);
  await startMessageState(b);
  const bChat = chatControllerProvider(new WalletChatId(a.address));
  b.container.listen(bChat, () => {});
  expect((await b.container.read(bChat.future)).messages).toEqual([]);

  await aState.sendMessage('hello lee', null, b.address);
  expect((await a.container.read(messagesNotifierProvider.future)).map((p) => p.contactWallet)).toEqual([b.address]);

  const rows = await until(() => b.container.read(chatPreviewsProvider.future), (list) => list.length === 1);
  expect([rows[0].contactWallet, rows[0].lastMessagePreview, rows[0].unreadCount]).toEqual([a.address, 'hello lee', 1]);
  const view = await until(() => b.container.read(bChat.future), (v) => v.messages.length === 1);
  expect(view.messages.map((g) => [g.message.content, g.message.isOutgoing])).toEqual([['hello lee', false]]);

  await b.container.read(bChat.notifier).markRead();
  expect((await b.container.read(chatPreviewsProvider.future))[0].unreadCount).toBe(0);
}, 90_000);

it('an accept through the chat controller takes the inviter\'s envelope though the user invited the inviter too', async () => {
  const [a, b] = await net.pair('mia', 'ned');
  await startMessageState(a);
  const bState = await startMessageState(b);
  const { envelopeBytes, inviteRef } = await (await a.onboarding()).createInvitationEnvelope('ned', { peerWallet: b.address });
  await a.container.read(messagesNotifierProvider.notifier).sendMessageBytes(envelopeBytes, b.address);

  const [pending] = await until(() => b.container.read(pendingInvitesProvider.future), (list) => list.length === 1);
  expect(pending.inviteRef).toBe(inviteRef);
  // Ned invites Mia as well; his own link is now the newest carrier in their wallet chat.
  const own = await (await b.onboarding()).createInvitationEnvelope('mia', { peerWallet: a.address });
  await bState.sendMessageBytes(own.envelopeBytes, a.address);
  const carriers = (await b.conversationWith(a)).filter((m) => isAliasCarrierLink(m.content)).map((m) => m.isOutgoing);
  expect(carriers).toEqual([false, true]);

  const contactId = await b.container.read(chatControllerProvider(new PendingChatId(inviteRef)).notifier).accept();
  expect(contactId).toBe(contactIdOf(inviteRef));
  expect(await b.container.read(chatControllerProvider(new PendingChatId(inviteRef)).notifier).promotedContactId()).toBe(contactId);

  await until(() => a.contacts().getAliasContact(contactId), (c) => c !== null);
  const bAlias = chatControllerProvider(new AliasChatId(contactId));
  await b.container.read(bAlias.notifier).send('hi from ned');
  const aThread = aliasContactMessagesProvider(contactId);
  a.container.listen(aThread, () => {});
  const received = await until(() => a.container.read(aThread.future), (list) => list.length === 1);
  expect(received.map((m) => [m.content, m.isOutgoing])).toEqual([['hi from ned', false]]);
}, 120_000);

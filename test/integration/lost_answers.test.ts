// What the chain said, not what a timer guessed: the relay holds a message call past the client's
// 20 s limit and then delivers it, so the node takes a group whose answer the app never saw.
import { expect, it } from 'vitest';
import { PendingChatId } from '../../src/providers/chat_identity';
import { chatControllerProvider } from '../../src/providers/chat_controller';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { sendAliasInvitation } from '../../src/providers/alias_invitation_sender';
import { callsFrom, devnetApps } from '../support/devnet_apps';
import type { MessagingApp } from '../support/messaging_app';

const apps = devnetApps();
const HELD_MS = 21_000;

/** The next `count` submissions of `app` (the only large requests to the node) are held by the relay. */
function holdSubmissions(app: MessagingApp, count: number): { sizes: number[] } {
  const seen = { sizes: [] as number[] };
  let left = count;
  app.network.onRequest = (url, init) => {
    const size = init.body instanceof Uint8Array ? init.body.length : 0;
    if (!url.endsWith('/relay/algo')) return;
    seen.sizes.push(size);
    if (size > 600 && left > 0) {
      left--;
      apps.devnet().setRelayFault('algo', { kind: 'delay', ms: HELD_MS, times: 1 });
    }
  };
  return seen;
}

/** Lets the held copies reach the node now and waits for their answers. */
async function releaseHeld(): Promise<void> {
  apps.devnet().relay.wakeAll();
  await new Promise((resolve) => setTimeout(resolve, 300));
}

it('a message whose answer the relay held past the limit is a success, on chain and stored once', async () => {
  const [ann, bob] = await apps.pair('ann', 'bob');
  const messages = ann.container.read(messagesNotifierProvider.notifier);
  await messages.sendMessage('hello', null, bob.address);
  const held = holdSubmissions(ann, 1);
  const started = Date.now();
  await messages.sendMessage('late', null, bob.address);
  expect(Date.now() - started).toBeGreaterThanOrEqual(20_000);
  expect(held.sizes.filter((s) => s > 600)).toHaveLength(2);
  await releaseHeld();
  ann.network.onRequest = null;
  expect(await callsFrom(ann)).toHaveLength(2);
  expect((await ann.conversationWith(bob)).map((m) => m.content)).toEqual(['hello', 'late']);
  expect(await (await bob.service()).syncMessages()).toBeGreaterThan(0);
  expect((await bob.conversationWith(ann)).map((m) => m.content)).toEqual(['hello', 'late']);
}, 90_000);

it('an acceptance whose answer the relay held keeps its alias chat, and the inviter completes the same channel', async () => {
  const [ann, bob] = await apps.pair('ann2', 'bob2');
  expect(await sendAliasInvitation(bob.container, { peerWallet: ann.address, username: 'bob2' })).toBe('sent');
  await (await ann.service()).syncMessages();
  const [invite] = (await ann.contacts().getAllPendingInvites()).filter((i) => !i.isCreator);
  expect(invite).toBeDefined();
  const contactId = invite.inviteRef.slice(0, 32);

  holdSubmissions(ann, 1);
  const accepting = ann.container.read(chatControllerProvider(new PendingChatId(invite.inviteRef)).notifier);
  await expect(accepting.accept()).resolves.toBe(contactId);
  await releaseHeld();
  ann.network.onRequest = null;
  expect(await ann.contacts().getAliasContact(contactId)).not.toBeNull();

  await (await bob.service()).syncMessages();
  const completed = await bob.contacts().getAliasContact(contactId);
  expect(completed?.isCreator).toBe(true);
  expect((await callsFrom(ann)).length).toBe(1);
}, 90_000);

// A send that outlives a reload: the relay holds the message call, the page is reloaded and
// unlocked, the conversation shows the message as pending, and once the held call lands it is
// sent; the peer (a Node instance) has it once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { MessagingApp } from '../test/support/messaging_app';
import { useDevnetApp } from './support/devnet_app';
import { mainTab, onboardUser, restartApp, shoot, type AppUser } from './support/app_pages';
import { composer, openChatByName, readBubbles, sendAndWait, sendButton } from './support/chat_steps';
import { redeemCode } from './support/settings_steps';

const PASSCODE = '135790';
const BOB = 'outboxbob';
const app = useDevnetApp();
let ann: AppUser | undefined;
let bob: MessagingApp | undefined;

afterAll(async () => {
  await bob?.stop();
  await ann?.context.close();
});

/** Message submissions are the only large posts to the node's relay. */
const isSubmission = (route: Route) => (route.request().postDataBuffer()?.length ?? 0) > 600;

const bubbles = async (page: Page) => (await readBubbles(page)).map((b) => [b.text, b.pending ? 'pending' : b.sent ? 'sent' : '']);

test('a message whose answer the relay holds survives a reload: pending after unlock, then sent, and the peer has it once', async () => {
  const peer = (async () => {
    bob = await new MessagingApp({ devnet: app.devnet, dir: mkdtempSync(join(tmpdir(), 'nalvor-outbox-')), name: 'bob' }).start();
    await bob.enrol(10);
    await (await bob.chain()).claimUsername(BOB);
  })();
  ann = await onboardUser(app, { passcode: PASSCODE, termination: '246802' }, 'journey_outbox');
  const a = ann.page;
  const [{ code }] = app.devnet.mintCodes(1, 20);
  await redeemCode(a, code);
  await mainTab(a, 'Chats').click();
  await peer;
  await openChatByName(a, BOB);
  await sendAndWait(a, 'hello bob');

  // The relay holds the next message call past any wait; the page goes before its answer.
  let held = false;
  await a.route('**/relay/algo', async (route) => {
    if (!held && isSubmission(route)) {
      held = true;
      app.devnet.setRelayFault('algo', { kind: 'delay', ms: 300_000, times: 1 });
    }
    await route.continue();
  });
  await composer(a).fill('in the air');
  await sendButton(a).click();
  await expect.poll(() => held, { timeout: 60_000 }).toBe(true);
  await a.waitForTimeout(500);
  await a.unroute('**/relay/algo');

  // After the reload no copy of it gets out until the held one is let go.
  await a.route('**/relay/algo', (route) => (isSubmission(route) ? route.abort('failed') : route.continue()));
  await restartApp(a, PASSCODE);
  await openChatByName(a, BOB);
  await expect.poll(() => bubbles(a), { timeout: 30_000 }).toEqual([['hello bob', ''], ['in the air', 'pending']]);
  await shoot(a, 'journey_outbox_pending_after_reload');

  await a.unroute('**/relay/algo');
  app.devnet.relay.wakeAll();
  await expect.poll(() => bubbles(a), { timeout: 60_000 }).toEqual([['hello bob', ''], ['in the air', 'sent']]);
  await (await bob!.service()).syncMessages();
  const [annWallet] = await bob!.messages().getContactWallets(bob!.address);
  const received = await bob!.messages().getConversationMessages(bob!.address, annWallet);
  expect(received.map((m) => m.content).reverse()).toEqual(['hello bob', 'in the air']);
  expect(ann.errors).toEqual([]);
}, 300_000);

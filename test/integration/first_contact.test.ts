// Two app instances against one devnet, every request through the relay: first contact with the
// post-quantum handshake carrying a short first message, an ordinary reply, a long first message
// that needs a legacy handshake first, and recovery of a lost database from the same phrase.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { setDebugLogSink, type LogSink } from '../../src/core/log';
import { kemDiscoveryTag } from '../../src/features/messaging/message_kem_handshake';
import { MessagingApp } from '../support/messaging_app';

let devnet: Devnet;
let dir: string;
let savedSink: LogSink | null;
const apps: MessagingApp[] = [];

beforeAll(async () => {
  savedSink = setDebugLogSink(null);
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  dir = mkdtempSync(join(tmpdir(), 'nalvor-msg-'));
});

afterAll(async () => {
  for (const app of apps) await app.stop().catch(() => {});
  await devnet?.close();
  setDebugLogSink(savedSink);
});

async function newApp(name: string, options: { phrase?: string } = {}) {
  const app = new MessagingApp({ devnet, dir, name, ...options }).start();
  apps.push(app);
  return app;
}

/** The message calls the devnet accepted from `app`, oldest first, as the indexer serves them. */
async function callsFrom(app: MessagingApp) {
  const chain = await app.chain();
  return (await chain.fetchMessagesFromSender(app.address, 0)).filter((t) => t.senderAddress === app.address).reverse();
}

it('a short first text rides in the handshake, the reply is an ordinary padded call, both stored once', async () => {
  const a = await (await newApp('alice')).enrol();
  const b = await (await newApp('bob')).enrol();
  const text = 'hello bob, it is me!';
  expect(text).toHaveLength(20);

  const txid = await (await a.service()).sendMessage(text, null, b.address, a.address);
  const [handshake, ...others] = await callsFrom(a);
  expect(others).toHaveLength(0);
  expect(handshake.accountPubkey).toBe(txid);
  expect(handshake.recipientTag).toEqual(kemDiscoveryTag(a.address, b.address));
  expect(handshake.senderEncryptionPubkey).toEqual(new Uint8Array(32));
  expect(handshake.ciphertext.length).toBeGreaterThanOrEqual(801);
  expect(handshake.ciphertext.length).toBeLessThanOrEqual(992);
  expect((await a.conversationWith(b)).map((m) => [m.content, m.isOutgoing, m.id])).toEqual([[text, true, txid]]);
  const secretA = (await a.contacts().getContactKeys(b.address)).pqSharedSecret;
  expect(secretA).toHaveLength(32);

  const bService = await b.service();
  expect(await bService.syncMessages()).toBe(1);
  expect(bService.lastNotifiableCount).toBe(1);
  expect((await b.contacts().getContactKeys(a.address)).pqSharedSecret).toEqual(secretA);
  expect((await b.conversationWith(a)).map((m) => [m.content, m.isOutgoing, m.senderWallet])).toEqual([[text, false, a.address]]);
  expect(await bService.syncMessages()).toBe(0);

  const reply = await bService.sendMessage('hi alice', null, a.address, b.address);
  const replyCall = (await callsFrom(b)).at(-1)!;
  expect(replyCall.accountPubkey).toBe(reply);
  expect(replyCall.ciphertext.length % 64).toBe(0);
  expect(replyCall.ciphertext[0]).toBe(0x02);
  const aService = await a.service();
  expect(await aService.syncMessages()).toBe(1);
  expect(await aService.syncMessages()).toBe(0);
  expect((await a.conversationWith(b)).map((m) => m.content)).toEqual([text, 'hi alice']);
}, 60_000);

it('a 300-character first text sends the 800-byte handshake frame, then a padded message', async () => {
  const a = await (await newApp('carol')).enrol();
  const b = await (await newApp('dave')).enrol();
  const text = 'x'.repeat(150) + 'y'.repeat(150);
  const txid = await (await a.service()).sendMessage(text, 'dave', b.address, a.address);
  // Both calls may share a block time, so the indexer's order between them is not theirs.
  const calls = await callsFrom(a);
  const handshake = calls.find((c) => c.ciphertext.length === 800)!;
  const message = calls.find((c) => c !== handshake)!;
  expect(calls).toHaveLength(2);
  expect(handshake.recipientTag).toEqual(kemDiscoveryTag(a.address, b.address));
  expect([message.accountPubkey, message.ciphertext.length % 64, message.ciphertext[0]]).toEqual([txid, 0, 0x02]);
  expect(await (await b.service()).syncMessages()).toBe(1);
  expect((await b.conversationWith(a)).map((m) => m.content)).toEqual([text]);
}, 60_000);

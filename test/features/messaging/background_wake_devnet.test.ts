// The background wake run against a devnet, over the OHTTP relay, built for the devnet's own
// network (the test network: its keys are prefixed in the secure store): B is registered; A sends B two
// messages (to its scan key and to its wallet-derived key), C opens a first contact with a
// handshake, D (in B's block mirror) and B itself send messages that carry B's tag, and A writes
// to a stranger. The run must stage exactly A's and C's transactions, count only new ones, and
// touch no file but the two background files.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/devnet';
import { preimageOf } from '../../../devnet/contract/redeem_codes';
import { runBackgroundWakeSync, backgroundWakeTexts, type BackgroundWakeContext } from '../../../src/features/messaging/background_wake_runner';
import { handleBackgroundPush } from '../../../src/features/messaging/background_push_handler';
import { WakeNonceQueue, wakeNonceKeys } from '../../../src/features/messaging/wake_nonce_queue';
import { IndexerClient } from '../../../src/infra/network/indexer_client';
import { NalvorChainClient } from '../../../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import { BlockMirror } from '../../../src/infra/local/block_mirror_store';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { HttpClient } from '../../../src/infra/network/http_client';
import { OhttpInterceptor } from '../../../src/infra/network/ohttp/ohttp_interceptor';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { NodeFileSystem } from '../../../src/infra/platform/node/node_file_system';
import { devnetEnv, realClock } from '../../infra/chain/chain_test_kit';
import { devnetRuntimeEnv, fundedSender, handshakeTo, installedRecipient, messageTo, x25519PublicOf } from './wake_test_kit';

/**
 * Filled once in beforeAll and shared by the tests. B's stores and the files keep what a run
 * leaves behind, so the order of the tests matters: the first one expects exactly three staged
 * transactions and has to run before others add more.
 */
let devnet: Devnet;
let b: Awaited<ReturnType<typeof installedRecipient>>;
let files: NodeFileSystem;
const fromA: string[] = [];
let fromC: string;
/**
 * Transactions the run must pass over, each under the reason why.
 */
let others: Record<string, string>;

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  const env = devnetRuntimeEnv(devnet);
  b = await installedRecipient(env);
  // B needs a chain client of its own, both to register here and to send itself a message further
  // down.
  const bChain = new NalvorChainClient({
    applicationId: env.nalvorAppId,
    algodUrl: env.algodUrl,
    algoIndexerUrl: env.algoIndexerUrl,
    wallet: b.wallet,
    escrowSigner: buildTreasuryEscrowSigner(),
    httpClient: new HttpClient({ clock: realClock, interceptors: [OhttpInterceptor.algo(devnetEnv(devnet), { clock: realClock })] }),
    clock: realClock,
  });
  const [code] = devnet.mintCodes(1, 10);
  // The registration is confirmed before anyone writes to B, so the messages below come later on
  // the chain.
  await bChain.waitForConfirmation(
    await bChain.redeemAndPublish({ preimage: preimageOf(code.code), encryptionPubkey: b.keys.encryptionPubkey, scanPubkey: b.keys.scanPubkey, pqPubkey: b.keys.pqPublicKey }),
  );

  const [a, c, d] = [await fundedSender(devnet), await fundedSender(devnet), await fundedSender(devnet)];
  const scanPub = x25519PublicOf(b.keys.scanKeyPair.privateKey);
  // One message goes to each of B's two receiving keys; a run that tried just one key would stage
  // half of A's pair.
  fromA.push(await a.chain.sendMessage(messageTo(scanPub)));
  fromA.push(await a.chain.sendMessage(messageTo(b.walletDerived.publicKey)));
  fromC = await c.chain.sendMessage(handshakeTo(c.address, b.address));
  // The stranger's key is random, so nobody here can read that message. The reversed handshake
  // swaps the two addresses of the one in `fromC`: C sends it, but B is not the one it is
  // addressed to.
  others = {
    blocked: await d.chain.sendMessage(messageTo(scanPub)),
    own: await bChain.sendMessage(messageTo(scanPub)),
    stranger: await a.chain.sendMessage(messageTo(x25519PublicOf(crypto.getRandomValues(new Uint8Array(32))))),
    reversedHandshake: await c.chain.sendMessage(handshakeTo(b.address, c.address)),
  };
  // This one was sent last, so waiting for it gives the earlier ones time to be confirmed too.
  await a.chain.waitForConfirmation(others.reversedHandshake);

  files = new NodeFileSystem();
  const dek = new DekManager(b.store, { log: () => {} });
  // D is blocked after its message went out, so the filter has to act when the run reads the
  // chain. The mirror's key is derived from B's own store, and the run must arrive at the same key
  // to read the file.
  await new BlockMirror(files, await dek.deriveBlockMirrorKey()).add(d.address);
}, 120_000);

afterAll(async () => {
  await devnet?.close();
});

/**
 * Each call makes a new context over the same preferences, secure store and files, just as
 * separate wakes of one installation would find them. Notifications are merely counted, by one
 * entry in `shown` for each.
 */
function context(lines: string[], shown: number[]): BackgroundWakeContext {
  return {
    env: devnetRuntimeEnv(devnet),
    openPreferences: async () => b.preferences,
    secureStore: b.secureStore,
    fileSystem: files,
    worker: new InlineOneShotWorker(workerTasks),
    clock: realClock,
    notifications: { presentGenericNotification: async () => void shown.push(Date.now()) },
    log: (line) => lines.push(line),
  };
}

/**
 * Lists files alone, as sorted paths relative to the root, so the whole tree can be compared with
 * a fixed list.
 */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

test('stages exactly the messages and first contact addressed to B, notifies once, and only for new ones', async () => {
  const lines: string[] = [];
  const shown: number[] = [];
  const started = Date.now();
  expect(await runBackgroundWakeSync(context(lines, shown))).toBe(3);
  expect(Date.now() - started).toBeLessThan(20_000);
  // Three messages lead to one notification, not to one each.
  expect(shown).toHaveLength(1);
  expect(lines.at(-1)).toBe(`${backgroundWakeTexts.staged}3`);

  // The key is derived anew from B's store. Reading the stage therefore also shows that the
  // derivation is repeatable, on which any later reader of the file depends.
  const stagingKey = await new DekManager(b.store, { log: () => {} }).deriveStagingKey();
  const staged = await new WakeStageStore(files, stagingKey).readAll();
  expect(staged.map((e) => e.txid).sort()).toEqual([...fromA, fromC].sort());
  const handshake = staged.find((e) => e.txid === fromC)!;
  // A staged first contact is recognisable by its form: the sender's ephemeral key is filled with
  // zeros, and the ciphertext has 800 bytes.
  expect([handshake.senderEphemeralPubkey.every((x) => x === 0), handshake.ciphertext.length]).toEqual([true, 800]);
  for (const txid of Object.values(others)) expect(staged.map((e) => e.txid)).not.toContain(txid);
  // The database is never opened: the two background files are all the run leaves behind.
  expect(filesUnder(files.root)).toEqual(['application_support/block_mirror.bin', 'application_support/wake_stage.bin']);

  // The second run starts from what the first one left. It must count nothing, stay silent and
  // leave the stage as it was, without staging a transaction twice.
  const again: string[] = [];
  expect(await runBackgroundWakeSync(context(again, shown))).toBe(0);
  expect(shown).toHaveLength(1);
  expect(again.at(-1)).toBe(`${backgroundWakeTexts.staged}0`);
  expect((await new WakeStageStore(files, stagingKey).readAll()).map((e) => e.txid).sort()).toEqual([...fromA, fromC].sort());
}, 60_000);

test('a wake from the devnet dispatcher, handled as the background handler does, queues its nonce and stages the new message', async () => {
  const gateway = new IndexerClient('https://gateway.nalvor.test', new HttpClient({ clock: realClock, interceptors: [OhttpInterceptor.indexer(devnetEnv(devnet), { clock: realClock })] }));
  // The token has to be registered before A writes, or the dispatcher would have nobody to wake
  // for the message.
  expect(await gateway.registerPushToken('devnet:node-b', b.keys.scanKeyPair.privateKey, { wallet: b.address })).toMatchObject({ ok: true });
  // The wake callback doesn't wait for the handler, so the promises are collected here for the
  // test to await; otherwise the checks could run ahead of the staging.
  const handled: Promise<void>[] = [];
  const shown: number[] = [];
  const stop = devnet.messaging.dispatcher.onWake((wake) => {
    if (wake.token === 'devnet:node-b') handled.push(handleBackgroundPush(wake.data, context([], shown)));
  });
  try {
    const a = await fundedSender(devnet);
    const txid = await a.chain.sendMessage(messageTo(b.keys.scanPubkey));
    await a.chain.waitForConfirmation(txid);
    // Promise.all takes the list as it stands at this moment. The wake must therefore have been
    // dispatched by the time the confirmation returned, which the length check then confirms.
    await Promise.all(handled);
    expect(handled).toHaveLength(1);
    const [wake] = devnet.messaging.dispatcher.wakesOf('devnet:node-b');
    // Reads the queue without draining it and compares it with the nonce the dispatcher recorded
    // as sent.
    expect(new WakeNonceQueue(b.preferences)._readList(wakeNonceKeys.normal).map((e) => e.nonce)).toEqual([wake.data.n]);
    const stagingKey = await new DekManager(b.store, { log: () => {} }).deriveStagingKey();
    expect((await new WakeStageStore(files, stagingKey).readAll()).map((e) => e.txid)).toContain(txid);
    expect(shown).toHaveLength(1);
  } finally {
    // Unsubscribes even when an expectation fails; otherwise the message to B in the last test
    // would start this handler again.
    stop();
  }
}, 60_000);

test('without a wallet, or without keys, the run returns 0 before any request', async () => {
  let requests = 0;
  // Counts the requests made through the context's fetch and passes them on, so a run that did go
  // to the network would behave normally and be caught by the count.
  const counting: BackgroundWakeContext['fetch'] = async (input, init) => {
    requests++;
    return fetch(input, init);
  };
  const empty = await installedRecipient(devnetRuntimeEnv(devnet));
  // First case: with the secure store emptied there is no wallet at all.
  await empty.secureStore.deleteAll();
  const shown: number[] = [];
  expect(await runBackgroundWakeSync({ ...context([], shown), secureStore: empty.secureStore, fetch: counting })).toBe(0);

  const keyless = await installedRecipient(devnetRuntimeEnv(devnet));
  // Second case: the entries beginning with "algo_" stay and the rest go, which leaves a wallet
  // without messaging keys.
  for (const key of (await keyless.store.readAll()).keys()) if (!key.startsWith('algo_')) await keyless.store.delete(key);
  // Makes sure that something was left over; with an empty store this would only repeat the case
  // above.
  expect(await keyless.store.readAll()).not.toEqual(new Map());
  expect(await runBackgroundWakeSync({ ...context([], shown), secureStore: keyless.secureStore, openPreferences: async () => keyless.preferences, fetch: counting })).toBe(0);
  expect([requests, shown.length]).toEqual([0, 0]);
});

test('a wake under traffic denser than one search holds walks the parts and stages the message at the end', async () => {
  const indexer = devnet.messaging.indexer;
  const a = await fundedSender(devnet);
  // The test sends 101 messages from A, so the credit is set well above that.
  devnet.messaging.setCredits(a.address, 200);
  const stranger = () => messageTo(x25519PublicOf(crypto.getRandomValues(new Uint8Array(32))));
  // At one call a page, a search of 100 pages is used up by these 100 messages alone. B's message
  // follows as the 101st, where a run that stopped after one search would miss it.
  for (let i = 0; i < 100; i++) await a.chain.sendMessage(stranger());
  const txid = await a.chain.sendMessage(messageTo(b.keys.scanPubkey));
  await a.chain.waitForConfirmation(txid);
  // One page a request: one search (100 pages) holds fewer calls than the window.
  indexer.maxLimit = 1;
  try {
    // The count says only that something was staged; the lookup by transaction id below decides
    // whether it was the right message.
    expect(await runBackgroundWakeSync(context([], []))).toBeGreaterThan(0);
  } finally {
    // The indexer belongs to the shared devnet, so the page limit is put back even if the run
    // fails.
    indexer.maxLimit = 1000;
  }
  const stagingKey = await new DekManager(b.store, { log: () => {} }).deriveStagingKey();
  expect((await new WakeStageStore(files, stagingKey).readAll()).map((e) => e.txid)).toContain(txid);
}, 120_000);

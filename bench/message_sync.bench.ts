// The sync scan over a ledger in memory. A first run and a full resync over 20,000 message calls of
// other users (none for the reader), each beside the floor of its crypto: the same tag checks (the
// scan key's and the wallet-derived key's, so two per call) straight on node:crypto, each sender
// key imported once as JWK (the cheap import). The reader runs the Node app's X25519 (node:crypto).
// Then the next run over the same window (the session's set of judged ids), a run with 2,000 for
// the reader, and a dense window: 40,000 foreign calls inside 300 s, more than one search of the
// indexer holds, with the reader's messages among them.
import { createHmac, createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { x25519 } from '@noble/curves/ed25519.js';
import { setDebugLogSink } from '../src/core/log';
import { CryptoService, RECIPIENT_TAG_MESSAGE } from '../src/infra/crypto/crypto_service';
import { Aes256Gcm, HkdfSha256 } from '../src/infra/crypto/symmetric_primitives';
import { NodeHmacSha256 } from '../src/infra/platform/node/node_hmac';
import { NodeX25519 } from '../src/infra/platform/node/node_x25519';
import { secureRandomBytes } from '../src/infra/crypto/secure_random';
import { freshDatabaseDir } from '../test/infra/local/database_test_kit';
import { FakeLedger, FakeUser } from '../test/features/messaging/messaging_fakes';
import { MAX_PAGES, PAGE_LIMIT, type RawTransactionRecord } from '../src/infra/chain/indexer_reads';
import { interleaved, timed } from './support/measure';
import { report } from './support/result_line';

const FOREIGN = 20_000;
const DENSE = 40_000;
/** One message for the reader after every this many foreign calls of the dense window. */
const DENSE_SPACING = 1_000;
const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');
const ms = (n: number) => n.toFixed(0).padStart(6);

/** Milliseconds for X25519 + HMAC on node:crypto over every call, once per key. */
function tagCheckFloor(keys: Uint8Array[], senders: Uint8Array[]): number {
  const own = keys.map((k) => createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, k]), format: 'der', type: 'pkcs8' }));
  const started = performance.now();
  for (const sender of senders) {
    const peer = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(sender).toString('base64url') }, format: 'jwk' });
    for (const privateKey of own) createHmac('sha256', diffieHellman({ privateKey, publicKey: peer })).update(RECIPIENT_TAG_MESSAGE).digest();
  }
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const saved = setDebugLogSink(null);
  try {
    const dir = await freshDatabaseDir();
    const ledger = new FakeLedger();
    const nodeCrypto = () => new CryptoService(new NodeX25519(), new HkdfSha256(), new Aes256Gcm(), new NodeHmacSha256());
    let readers = 0;
    const newReader = () => new FakeUser(ledger, dir.database({ fileName: `reader${readers++}.db` }), { crypto: nodeCrypto() });
    const writer = new FakeUser(ledger, dir.database({ fileName: 'writer.db' }));
    // Foreign calls: distinct ids, one-time keys from a pool (an exchange costs the same either way).
    const pool = Array.from({ length: 500 }, () => x25519.getPublicKey(secureRandomBytes(32)));
    const foreign = (i: number, timestamp: number): RawTransactionRecord => ({
      accountPubkey: `FOREIGN${i}`,
      senderAddress: writer.address,
      senderEncryptionPubkey: pool[i % pool.length],
      recipientTag: secureRandomBytes(32),
      ciphertext: secureRandomBytes(320),
      timestamp,
    });
    const senders: Uint8Array[] = [];
    for (let i = 0; i < FOREIGN; i++) {
      senders.push(pool[i % pool.length]);
      ledger.records.push(foreign(i, ledger.time - (i % 200)));
    }
    // The second key stands in for the wallet-derived one: an exchange costs the same on any key.
    const floor = async () => tagCheckFloor([secureRandomBytes(32), secureRandomBytes(32)], senders);

    let stored = 0;
    // Each first run on a reader of its own; medians of three interleaved turns.
    let reader = newReader();
    const first = await interleaved(async () => {
      reader = newReader();
      const took = await timed(async () => (stored = await reader.service.syncMessages()));
      if (stored !== 0) throw new Error(`the first run stored ${stored}, expected none`);
      return took;
    }, floor, 3);
    report('sync run, 20,000 foreign calls', first.ours, 'tag checks on node:crypto', first.baseline, { maxRatio: 1.2 });
    const again = await timed(() => reader.service.syncMessages());
    console.log(`the next run over the same window (judged ids)   ${ms(again)} ms`);
    const resync = await interleaved(() => timed(() => reader.service.forceResync()), floor, 3);
    report('full resync, 20,000 foreign calls', resync.ours, 'tag checks on node:crypto', resync.baseline, { belowMs: 10_000 });

    ledger.records.length = 0;
    const fresh = new FakeUser(ledger, dir.database({ fileName: 'fresh.db' }), { crypto: nodeCrypto() });
    ledger.credits.set(writer.address, 10_000);
    for (let i = 0; i < 2_000; i++) await writer.service.sendMessage(`message ${i}`, null, fresh.address, writer.address);
    const forUser = await timed(async () => (stored = await fresh.service.syncMessages()));
    console.log(`sync run, 2,000 calls for the user               ${ms(forUser)} ms   (stored ${stored})`);

    // The indexer's order, oldest first, cut at 100 pages of 200 per search.
    ledger.records.length = 0;
    ledger.pageLimit = PAGE_LIMIT * MAX_PAGES;
    const dense = new FakeUser(ledger, dir.database({ fileName: 'dense.db' }), { crypto: nodeCrypto() });
    const windowStart = ledger.time;
    const denseSenders: Uint8Array[] = [];
    let sent = 0;
    for (let i = 0; i < DENSE; i++) {
      ledger.time = windowStart + Math.floor((i * 300) / DENSE);
      denseSenders.push(pool[i % pool.length]);
      ledger.records.push(foreign(FOREIGN + i, ledger.time));
      if (i % DENSE_SPACING === DENSE_SPACING - 1) await writer.service.sendMessage(`dense ${sent++}`, null, dense.address, writer.address);
    }
    const denseRun = await timed(async () => (stored = await dense.service.syncMessages()));
    if (stored !== sent) throw new Error(`the dense window delivered ${stored} of ${sent} messages`);
    console.log(`dense window: all ${sent} messages for the user delivered, over ${Math.ceil(ledger.records.length / ledger.pageLimit)} searches`);
    report('dense window, 40,000 foreign calls in 300 s', denseRun, 'tag checks on node:crypto', tagCheckFloor([dense.keys.scanKeyPair.privateKey, secureRandomBytes(32)], denseSenders), null);
  } finally {
    setDebugLogSink(saved);
  }
}

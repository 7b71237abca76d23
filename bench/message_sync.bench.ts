// The sync scan over a ledger in memory: one run over 20,000 message calls of other users (none
// for the reader), the next run over the same window (the session's set of judged ids), one run
// with 2,000 for the reader; and the preparation of one wallet message (encode, encrypt, build and
// sign the group) with the node answered in memory.
import { x25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { setDebugLogSink } from '../src/core/log';
import { AlgorandWallet } from '../src/features/wallet/algorand_wallet_client';
import { NalvorChainClient } from '../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../src/features/wallet/treasury_escrow_program';
import { combineCiphertexts, encodeMessagePayload, pad } from '../src/features/messaging/message_codec';
import { CryptoService } from '../src/infra/crypto/crypto_service';
import { secureRandomBytes } from '../src/infra/crypto/secure_random';
import { InlineOneShotWorker } from '../src/infra/platform/inline_one_shot_worker';
import { MemorySecureStore } from '../src/infra/platform/node/memory_secure_store';
import { SystemClock } from '../src/infra/platform/system_clock';
import { workerTasks } from '../src/wiring/worker_tasks';
import { answeringClient } from '../test/infra/chain/chain_test_kit';
import { freshDatabaseDir } from '../test/infra/local/database_test_kit';
import { FakeLedger, FakeUser } from '../test/features/messaging/messaging_fakes';

const ms = (started: number) => (performance.now() - started).toFixed(0).padStart(6);

async function benchScan(): Promise<void> {
  const dir = await freshDatabaseDir();
  const ledger = new FakeLedger();
  const reader = new FakeUser(ledger, dir.database({ fileName: 'reader.db' }));
  const writer = new FakeUser(ledger, dir.database({ fileName: 'writer.db' }));
  // Foreign calls: distinct ids, one-time keys from a pool (an exchange costs the same either way).
  const pool = Array.from({ length: 500 }, () => x25519.getPublicKey(secureRandomBytes(32)));
  for (let i = 0; i < 20_000; i++) {
    ledger.records.push({
      accountPubkey: `FOREIGN${i}`,
      senderAddress: writer.address,
      senderEncryptionPubkey: pool[i % pool.length],
      recipientTag: secureRandomBytes(32),
      ciphertext: secureRandomBytes(320),
      timestamp: ledger.time - (i % 200),
    });
  }
  let started = performance.now();
  const none = await reader.service.syncMessages();
  console.log(`sync run, 20,000 foreign calls, none for the user   ${ms(started)} ms   (stored ${none})`);
  started = performance.now();
  await reader.service.syncMessages();
  console.log(`the next run over the same window (judged ids)       ${ms(started)} ms`);

  ledger.records.length = 0;
  const fresh = new FakeUser(ledger, dir.database({ fileName: 'fresh.db' }));
  ledger.credits.set(writer.address, 10_000);
  for (let i = 0; i < 2_000; i++) await writer.service.sendMessage(`message ${i}`, null, fresh.address, writer.address);
  started = performance.now();
  const stored = await fresh.service.syncMessages();
  console.log(`sync run, 2,000 calls for the user                   ${ms(started)} ms   (stored ${stored})`);
}

async function benchPrepare(): Promise<void> {
  const clock = new SystemClock();
  const wallet = new AlgorandWallet(new MemorySecureStore(), new InlineOneShotWorker(workerTasks));
  await wallet.createWallet();
  const params = { fee: 0, 'min-fee': 1000, 'last-round': 1000, 'genesis-id': 'bench', 'genesis-hash': base64.encode(new Uint8Array(32)) };
  const { client } = answeringClient((request) => (request.url.includes('/params') ? { status: 200, data: params } : { status: 200, data: { txId: 'x' } }), clock);
  const chain = new NalvorChainClient({
    applicationId: 1, algodUrl: 'https://algod.bench', algoIndexerUrl: 'https://indexer.bench',
    wallet, escrowSigner: buildTreasuryEscrowSigner(), httpClient: client, clock,
  });
  const crypto = CryptoService.withDefaultAlgorithms();
  const recipient = { privateKey: secureRandomBytes(32) };
  const recipientPub = x25519.getPublicKey(recipient.privateKey);
  const own = await crypto.generateEphemeralKeyPair();
  const pqSecret = secureRandomBytes(32);
  const prepare = async () => {
    const ephemeral = await crypto.generateEphemeralKeyPair();
    const recipientTag = await crypto.computeRecipientTag(await crypto.computeSharedSecret(ephemeral, recipientPub));
    const gz = encodeMessagePayload({
      sender_wallet: wallet.address!, sender_username: 'bench', recipient_wallet: wallet.address!, recipient_username: null,
      content: 'a message of ordinary length, about sixty characters long.', timestamp: Date.now(),
    });
    const part = await crypto.encryptHybrid(gz, pqSecret, recipientPub, ephemeral);
    const copy = await crypto.encryptHybrid(gz, null, own.publicKey, ephemeral);
    return chain.sendMessage({ recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext: pad(combineCiphertexts(part, copy)) });
  };
  for (let i = 0; i < 20; i++) await prepare();
  const runs = 300;
  const started = performance.now();
  for (let i = 0; i < runs; i++) await prepare();
  console.log(`prepare one wallet message, no network               ${((performance.now() - started) / runs).toFixed(2).padStart(6)} ms`);
}

export async function run(): Promise<void> {
  const saved = setDebugLogSink(null);
  try {
    await benchScan();
    await benchPrepare();
  } finally {
    setDebugLogSink(saved);
  }
}

// A wallet and chain client whose node answers in memory, and the sealing of one wallet message
// (encode, encrypt for the recipient and the sender's copy, tag): what the send benchmarks share.
import { x25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../../src/features/wallet/treasury_escrow_program';
import { combineCiphertexts, encodeMessagePayload, pad } from '../../src/features/messaging/message_codec';
import type { MessageArgs } from '../../src/infra/chain/app_operations';
import { CryptoService } from '../../src/infra/crypto/crypto_service';
import { secureRandomBytes } from '../../src/infra/crypto/secure_random';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { MemorySecureStore } from '../../src/infra/platform/node/memory_secure_store';
import { SystemClock } from '../../src/infra/platform/system_clock';
import { workerTasks } from '../../src/wiring/worker_tasks';
import { answeringClient } from '../../test/infra/chain/chain_test_kit';

/**
 * Creates a wallet over an in-memory store, hands it to a chain client whose HTTP client answers
 * from a callback, and returns both with a function that seals one message. The wallet must be
 * created first, because sealing reads its address and asserts that it is set. The recipient key,
 * the sender's own key pair and the 32-byte hybrid secret are made once and reused across seals,
 * so their cost stays out of a timed seal. The ephemeral pair and the timestamp are new on each
 * call.
 */
export async function benchSender(content: string): Promise<{ chain: NalvorChainClient; wallet: AlgorandWallet; seal: () => Promise<MessageArgs> }> {
  const clock = new SystemClock();
  const wallet = new AlgorandWallet(new MemorySecureStore(), new InlineOneShotWorker(workerTasks));
  await wallet.createWallet();
  const params = { fee: 0, 'min-fee': 1000, 'last-round': 1000, 'genesis-id': 'bench', 'genesis-hash': base64.encode(new Uint8Array(32)) };
  // Two answers cover all requests: a URL containing /params gets the fixed parameters above,
  // anything else a status 200 with a transaction id.
  const { client } = answeringClient((request) => (request.url.includes('/params') ? { status: 200, data: params } : { status: 200, data: { txId: 'x' } }), clock);
  const chain = new NalvorChainClient({
    applicationId: 1, algodUrl: 'https://algod.bench', algoIndexerUrl: 'https://indexer.bench',
    wallet, escrowSigner: buildTreasuryEscrowSigner(), httpClient: client, clock,
  });
  const crypto = CryptoService.withDefaultAlgorithms();
  const recipientPub = x25519.getPublicKey(secureRandomBytes(32));
  const own = await crypto.generateEphemeralKeyPair();
  const pqSecret = secureRandomBytes(32);
  const seal = async (): Promise<MessageArgs> => {
    // One ephemeral pair serves the tag and both ciphertexts, since the message carries a single
    // ephemeral public key for all three.
    const ephemeral = await crypto.generateEphemeralKeyPair();
    const recipientTag = await crypto.computeRecipientTag(await crypto.computeSharedSecret(ephemeral, recipientPub));
    const gz = encodeMessagePayload({
      sender_wallet: wallet.address!, sender_username: 'bench', recipient_wallet: wallet.address!, recipient_username: null,
      content, timestamp: Date.now(),
    });
    const part = await crypto.encryptHybrid(gz, pqSecret, recipientPub, ephemeral);
    // The sender's copy is encrypted to the sender's own public key, with null where the
    // recipient's part passes the shared secret.
    const copy = await crypto.encryptHybrid(gz, null, own.publicKey, ephemeral);
    return { recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext: pad(combineCiphertexts(part, copy)) };
  };
  return { chain, wallet, seal };
}

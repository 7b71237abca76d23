// Preparing one wallet message (encode, encrypt for the recipient and the sender's copy, tag, build
// and sign the fee-paid group) with the node answered in memory, beside the same steps on native
// primitives (node:crypto, node:zlib) with algosdk building and signing the group.
import { createCipheriv, createHmac, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import algosdk from 'algosdk';
import { setDebugLogSink } from '../src/core/log';
import { buildTreasuryEscrowSigner } from '../src/features/wallet/treasury_escrow_program';
import { Selectors } from '../src/infra/chain/box_names';
import { RECIPIENT_TAG_MESSAGE } from '../src/infra/crypto/crypto_service';
import { x25519 } from '@noble/curves/ed25519.js';
import { secureRandomBytes } from '../src/infra/crypto/secure_random';
import { interleaved, perCall } from './support/measure';
import { report } from './support/result_line';
import { benchSender } from './support/bench_sender';

const CONTENT = 'a message of ordinary length, about sixty characters long.';
/**
 * The prefix is 12 bytes, so with a raw 32-byte key it makes the 44-byte DER form that node:crypto
 * imports.
 */
const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
/**
 * Here the prefix is 16 bytes, followed by the 32-byte seed.
 */
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

async function oursPrepare(): Promise<() => Promise<unknown>> {
  // The sender is set up once; the returned function holds only the work done per message, sealing
  // and sending.
  const { chain, seal } = await benchSender(CONTENT);
  return async () => chain.sendMessage(await seal());
}

/**
 * Keys, addresses and the escrow program are prepared here once. The returned function does what
 * each message needs anew, so only that is timed.
 */
function nativePrepare(): () => Uint8Array {
  // X25519's and Ed25519's SPKI wrappings are both 12 bytes before the raw key.
  const rawPublic = (key: KeyObject) => key.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length);
  const publicOf = (raw: Uint8Array) => ({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der' as const, type: 'spki' as const });
  const recipient = publicOf(x25519.getPublicKey(secureRandomBytes(32)));
  const own = generateKeyPairSync('x25519').publicKey;
  const pqSecret = randomBytes(32);
  const seed = randomBytes(32);
  const signingKey = createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  const sender = new algosdk.Address(new Uint8Array(rawPublic(createPublicKey(signingKey))));
  const lsig = new algosdk.LogicSigAccount(buildTreasuryEscrowSigner().program);
  const suggestedParams = { flatFee: true, fee: 0, minFee: 1000, firstValid: 1000, lastValid: 2000, genesisID: 'bench', genesisHash: new Uint8Array(32) };
  // The key comes from HKDF over the exchange secret, with the second secret appended when there
  // is one: 64 bytes of input for the recipient's part, 32 for the sender's copy. The result is
  // nonce, ciphertext and tag, 28 bytes longer than the plaintext. The array order matters too, as
  // the tag can be read only after final().
  const seal = (secret: Buffer, pq: Buffer | null, plaintext: Buffer) => {
    const key = Buffer.from(hkdfSync('sha256', pq ? Buffer.concat([secret, pq]) : secret, Buffer.alloc(0), 'bench-message-key', 32));
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    return Buffer.concat([nonce, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  };
  return () => {
    // One ephemeral key serves both exchanges, so the blob carries a single public key for the two
    // parts.
    const ephemeral = generateKeyPairSync('x25519');
    const toRecipient = diffieHellman({ privateKey: ephemeral.privateKey, publicKey: createPublicKey(recipient) });
    const tag = createHmac('sha256', toRecipient).update(RECIPIENT_TAG_MESSAGE).digest();
    const gz = gzipSync(JSON.stringify({ sender_wallet: sender.toString(), sender_username: 'bench', recipient_wallet: sender.toString(), recipient_username: null, content: CONTENT, timestamp: Date.now() }));
    const part = seal(toRecipient, pqSecret, gz);
    const copy = seal(diffieHellman({ privateKey: ephemeral.privateKey, publicKey: own }), null, gz);
    // Only the first part's length is stored; the sender's copy is whatever follows it.
    const lengths = Buffer.alloc(2);
    lengths.writeUInt16LE(part.length);
    const body = Buffer.concat([lengths, part, copy]);
    // Three header bytes, a 1 and the body's little-endian length, precede the body, and zeros
    // fill up to a multiple of 64. A body of 509 bytes gives 512, one of 510 gives 576.
    const padded = Buffer.alloc(64 * Math.ceil((body.length + 3) / 64));
    padded[0] = 1;
    padded.writeUInt16LE(body.length, 1);
    body.copy(padded, 3);
    const blob = Buffer.concat([rawPublic(ephemeral.publicKey), padded]);
    // This length is big-endian, as the ABI encodes dynamic bytes, unlike the two above. A blob of
    // 544 bytes is prefixed with 2 and 32.
    const dynamic = Buffer.concat([Buffer.from([blob.length >> 8, blob.length & 0xff]), blob]);
    // The payment carries 2,000 microAlgos, twice the minimum, because the call beside it has a
    // fee of 0 and fees are pooled across a group.
    const payment = algosdk.makePaymentTxnWithSuggestedParamsFromObject({ sender: lsig.address(), receiver: lsig.address(), amount: 0, suggestedParams: { ...suggestedParams, fee: 2000 } });
    const call = algosdk.makeApplicationNoOpTxnFromObject({
      sender, appIndex: 1, appArgs: [Selectors.sendMessage, tag, dynamic],
      boxes: [{ appIndex: 0, name: Buffer.concat([Buffer.from('w:'), sender.publicKey]) }], suggestedParams,
    });
    // The group ID is part of the bytes being signed, so it has to be set before either signature
    // is made.
    algosdk.assignGroupID([payment, call]);
    // Ed25519 hashes internally, so no digest name is given.
    const signedCall = call.attachSignature(sender, sign(null, call.bytesToSign(), signingKey));
    return Buffer.concat([algosdk.signLogicSigTransactionObject(payment, lsig).blob, signedCall]);
  };
}

export async function run(): Promise<void> {
  // The previous sink is kept and put back in the finally block, so silencing the log here does
  // not outlast this benchmark, even when it fails.
  const saved = setDebugLogSink(null);
  try {
    const ours = await oursPrepare();
    const native = nativePrepare();
    const best = await interleaved(() => perCall(ours, 1000, 20), () => perCall(native, 1000, 20));
    report('prepare one wallet message, no network', best.ours, 'native + algosdk', best.baseline, { belowMs: 50 });
  } finally {
    setDebugLogSink(saved);
  }
}

// Runs the crypto layer's real bundle in Chromium; inputs and results are hex so they cross page.evaluate.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import { kyberDecapsulate, kyberEncapsulate, kyberKeypair } from '../../../src/infra/crypto/kyber512';
import { secureRandomBytes } from '../../../src/infra/crypto/secure_random';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { AutoX25519, NobleX25519, WebCryptoX25519, type X25519 } from '../../../src/infra/crypto/x25519';

/**
 * One known-answer entry, with every field in hex. keygenSeed and coins replace the randomness of
 * key generation and encapsulation; the other fields are expected results, and pk, sk and ct also
 * serve as inputs.
 */
interface KatInput {
  keygenSeed: string;
  coins: string;
  pk: string;
  sk: string;
  ct: string;
  ss: string;
}

/**
 * Builds new instances on each call, so probes share none of them. The keys become labels in the
 * results, and the disagreement probe picks two of them by name.
 */
const paths = (): Record<string, X25519> => ({
  auto: new AutoX25519(),
  webcrypto: new WebCryptoX25519(globalThis.crypto.subtle),
  noble: new NobleX25519(),
});

/**
 * Only the X25519 implementation varies between services, so a difference between paths points to
 * the exchange.
 */
const serviceOn = (x25519: X25519) => new CryptoService(x25519, new HkdfSha256(), new Aes256Gcm(), new HmacSha256());

/**
 * Turns a promise into comparable text, so that a rejection becomes a result and does not end the
 * probe. Only rejections are caught: an argument that throws while it is being built, such as
 * malformed hex, fails before this function runs.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    const value = await promise;
    // Bytes become hex and anything else its string form, so a true result reads 'ok:true'.
    return value instanceof Uint8Array ? `ok:${bytesToHex(value)}` : `ok:${String(value)}`;
  } catch (error) {
    return `error:${String(error)}`;
  }
}

export function register() {
  return {
    autoPath: () => new AutoX25519().path,

    /** Per path, the exchange of each (scalar, u) pair. */
    async x25519(vectors: { scalar: string; u: string }[]) {
      const results: Record<string, string[]> = {};
      for (const [name, x] of Object.entries(paths())) {
        results[name] = [];
        // Exchanges run one after another, which keeps each path's results in the order of the
        // vectors.
        for (const { scalar, u } of vectors) results[name].push(await outcome(x.sharedSecret(hexToBytes(scalar), hexToBytes(u))));
      }
      return results;
    },

    // Feeds each shared secret back in as the next scalar, with the previous scalar as the next u.
    // One wrong result therefore spoils all later rounds, and comparing the final k is enough.
    async x25519Iterated(iterations: number) {
      const results: Record<string, string> = {};
      for (const [name, x] of Object.entries(paths())) {
        // Pads to 64 hex digits, which is 32 bytes: a 9 followed by zeros, the X25519 base point
        // in little-endian form. It is both the first scalar and the first u.
        let k: Uint8Array = hexToBytes('09'.padEnd(64, '0'));
        let u: Uint8Array = k.slice();
        // The right side is evaluated in full before either variable changes, so the second
        // element is still the old k. Two separate assignments in this order would lose it.
        for (let i = 0; i < iterations; i++) [k, u] = [await x.sharedSecret(k, u), k];
        results[name] = bytesToHex(k);
      }
      return results;
    },

    /** Random exchanges on which the WebCrypto and noble paths disagree (should be none). */
    async x25519Disagreements(count: number) {
      const { webcrypto, noble } = paths();
      const disagreements: string[] = [];
      for (let i = 0; i < count; i++) {
        const privateKey = secureRandomBytes(32);
        // Odd rounds use 32 raw random bytes as the public key, and even rounds derive one from a
        // random private key. With a count of 4, rounds 0 and 2 use derived keys and rounds 1 and
        // 3 raw ones.
        const publicKey = i % 2 ? secureRandomBytes(32) : await noble.publicKeyOf(secureRandomBytes(32));
        // Error text is compared too, so two paths that both refuse but word it differently count
        // as a disagreement.
        const [a, b] = [await outcome(webcrypto.sharedSecret(privateKey, publicKey)), await outcome(noble.sharedSecret(privateKey, publicKey))];
        if (a !== b) disagreements.push(`${bytesToHex(privateKey)} ${bytesToHex(publicKey)}: ${a} vs ${b}`);
      }
      return disagreements;
    },

    /** For each low-order point: the exchange's outcome per path and the tag check's outcome per path. */
    async lowOrder(points: string[]) {
      const scan = { privateKey: secureRandomBytes(32), publicKey: new Uint8Array(32) };
      const tag = secureRandomBytes(32);
      const results = [];
      for (const point of points) {
        const row: Record<string, string> = {};
        for (const [name, x] of Object.entries(paths())) {
          // Reduced to refused or accepted, because the paths may word their errors differently.
          // The tag check below keeps its full outcome, so a false answer stays distinct from a
          // rejection.
          row[`exchange.${name}`] = (await outcome(x.sharedSecret(scan.privateKey, hexToBytes(point)))).startsWith('error:') ? 'refused' : 'accepted';
          row[`tagCheck.${name}`] = await outcome(serviceOn(x).checkRecipientTag(scan, tag, hexToBytes(point)));
        }
        results.push(row);
      }
      return results;
    },

    async hkdf(vectors: { ikm: string; info: string; length: number }[]) {
      // Results keep the order of the vectors, but a single rejection fails the whole call.
      return Promise.all(vectors.map(async (v) => bytesToHex(await new HkdfSha256().derive(hexToBytes(v.ikm), hexToBytes(v.info), v.length))));
    },

    async hmac(vectors: { key: string; data: string }[]) {
      return Promise.all(vectors.map(async (v) => bytesToHex(await new HmacSha256().sign(hexToBytes(v.key), hexToBytes(v.data)))));
    },

    async aesGcm(vectors: { key: string; nonce: string; plaintext: string }[]) {
      const aes = new Aes256Gcm();
      return Promise.all(
        vectors.map(async (v) => {
          const sealed = await aes.encrypt(hexToBytes(v.key), hexToBytes(v.nonce), hexToBytes(v.plaintext));
          // Opens what was just sealed with the same key and nonce, so the caller can compare it
          // with the plaintext as well as checking the sealed bytes.
          const opened = await aes.decrypt(hexToBytes(v.key), hexToBytes(v.nonce), sealed);
          return { sealed: bytesToHex(sealed), opened: bytesToHex(opened) };
        }),
      );
    },

    /** Known-answer entries that do not reproduce, with what differed, and the time taken. */
    kyberKat(entries: (KatInput & { count: number })[]) {
      // The time covers the hex conversions and comparisons as well as the Kyber work.
      const started = performance.now();
      const failures: string[] = [];
      for (const e of entries) {
        const pair = kyberKeypair(hexToBytes(e.keygenSeed));
        // Uses the entry's public key, not the one just generated, and decapsulation below
        // likewise takes the entry's ct and sk. A key generation mismatch therefore does not
        // spread to the other checks.
        const enc = kyberEncapsulate(hexToBytes(e.pk), hexToBytes(e.coins));
        const checks = {
          pk: bytesToHex(pair.publicKey) === e.pk,
          sk: bytesToHex(pair.secretKey) === e.sk,
          ct: bytesToHex(enc.ciphertext) === e.ct,
          ss: bytesToHex(enc.sharedSecret) === e.ss,
          dec: bytesToHex(kyberDecapsulate(hexToBytes(e.ct), hexToBytes(e.sk))) === e.ss,
        };
        const wrong = Object.entries(checks).filter(([, ok]) => !ok).map(([name]) => name);
        // An entry with count 3 whose ciphertext and shared secret differ is reported as '3:
        // ct,ss'.
        if (wrong.length) failures.push(`${e.count}: ${wrong.join(',')}`);
      }
      return { failures, milliseconds: Math.round(performance.now() - started) };
    },

    kyberDecapsulate: (ct: string, sk: string) => bytesToHex(kyberDecapsulate(hexToBytes(ct), hexToBytes(sk))),

    /** The service's hybrid round trips and its failures, as text. */
    async hybrid() {
      const crypto = serviceOn(new AutoX25519());
      const recipient = await crypto.generateEphemeralKeyPair();
      const sender = await crypto.generateEphemeralKeyPair();
      const stranger = await crypto.generateEphemeralKeyPair();
      const pq = secureRandomBytes(32);
      const message = new TextEncoder().encode('hello from chromium');
      const withPq = await crypto.encryptHybrid(message, pq, recipient.publicKey, sender);
      const withoutPq = await crypto.encryptHybrid(message, null, recipient.publicKey, sender);
      const flipped = withPq.slice();
      // Flips the lowest bit of the last byte. The slice above is a copy, so withPq stays intact
      // for the other cases.
      flipped[flipped.length - 1] ^= 1;
      // The tag comes from the sender's side of the exchange, while the checks below start from
      // the receiving key pair and the sender's public key. They match only if both sides reach
      // the same secret.
      const tag = await crypto.computeRecipientTag(await crypto.computeSharedSecret(sender, recipient.publicKey));
      const kem = await crypto.generatePqKeyPair();
      const encapsulated = await crypto.kemEncapsulate(kem.publicKey);
      // The failure cases each change one thing about the withPq round trip: the post-quantum
      // secret, the recipient, the last byte or the length. The expected value is written in the
      // same form as an outcome, so it compares directly with the two successful cases.
      return {
        withPq: await outcome(crypto.decryptHybrid(withPq, recipient, pq, sender.publicKey)),
        withoutPq: await outcome(crypto.decryptHybrid(withoutPq, recipient, null, sender.publicKey)),
        expected: `ok:${bytesToHex(message)}`,
        pqLeftOut: await outcome(crypto.decryptHybrid(withPq, recipient, null, sender.publicKey)),
        wrongKey: await outcome(crypto.decryptHybrid(withPq, stranger, pq, sender.publicKey)),
        flippedTag: await outcome(crypto.decryptHybrid(flipped, recipient, pq, sender.publicKey)),
        truncated: await outcome(crypto.decryptHybrid(withPq.subarray(0, 27), recipient, pq, sender.publicKey)),
        tagMatches: await outcome(crypto.checkRecipientTag(recipient, tag, sender.publicKey)),
        tagOfStranger: await outcome(crypto.checkRecipientTag(stranger, tag, sender.publicKey)),
        kemAgrees: bytesToHex(await crypto.kemDecapsulate(encapsulated.ciphertext, kem.privateKey)) === bytesToHex(encapsulated.sharedSecret),
      };
    },
  };
}

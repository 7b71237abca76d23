// Kyber-512 (ours, round 3) beside noble's ML-KEM-512, and the sync scan's tag check per 1,000
// transactions on the WebCrypto X25519 path beside the noble path. Ratios: ours / reference.
import { ml_kem512 } from '@noble/post-quantum/ml-kem.js';
import { CryptoService } from '../src/infra/crypto/crypto_service';
import { kyberDecapsulate, kyberEncapsulate, kyberKeypair } from '../src/infra/crypto/kyber512';
import { secureRandomBytes } from '../src/infra/crypto/secure_random';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../src/infra/crypto/symmetric_primitives';
import { NobleX25519, WebCryptoX25519, type X25519 } from '../src/infra/crypto/x25519';

/** Milliseconds per call, after a warm-up, over enough calls to run for about `budgetMs`. */
async function perCall(fn: () => unknown, budgetMs = 400): Promise<number> {
  // Five untimed calls come first, so one-off costs such as JIT compilation stay out of the
  // average.
  for (let i = 0; i < 5; i++) await fn();
  let calls = 0;
  const started = performance.now();
  // The clock is read before each call, so the last one may overrun the budget. The division below
  // therefore uses the time that really passed: at 150 ms a call and a 400 ms budget, three calls
  // start and end at 450 ms, giving 450 / 3 = 150.
  while (performance.now() - started < budgetMs) {
    await fn();
    calls++;
  }
  return (performance.now() - started) / calls;
}

function line(name: string, ours: number, reference: number, referenceName: string, unit = 'ms'): void {
  // Values under 1 keep three decimals, the others one, so 0.1234 prints as 0.123 and 12.34 as
  // 12.3.
  const format = (n: number) => n.toFixed(n < 1 ? 3 : 1).padStart(8);
  console.log(`${name.padEnd(34)} ours ${format(ours)} ${unit}   ${referenceName} ${format(reference)} ${unit}   ratio ${(ours / reference).toFixed(2)}`);
}

async function benchKyber(): Promise<void> {
  const seed = secureRandomBytes(64);
  const coins = secureRandomBytes(32);
  const ours = kyberKeypair(seed);
  const theirs = ml_kem512.keygen(seed);
  // Each side decapsulates a ciphertext of its own making. Round 3 and ML-KEM derive the shared
  // secret differently, so the two are compared on speed and never on output.
  const ourCt = kyberEncapsulate(ours.publicKey, coins).ciphertext;
  const theirCt = ml_kem512.encapsulate(theirs.publicKey, coins).cipherText;
  console.log('Kyber-512 round 3 (ours) vs ML-KEM-512 (@noble/post-quantum), per operation:');
  line('  keygen', await perCall(() => kyberKeypair(seed)), await perCall(() => ml_kem512.keygen(seed)), 'noble');
  line('  encapsulate', await perCall(() => kyberEncapsulate(ours.publicKey, coins)), await perCall(() => ml_kem512.encapsulate(theirs.publicKey, coins)), 'noble');
  line('  decapsulate', await perCall(() => kyberDecapsulate(ourCt, ours.secretKey)), await perCall(() => ml_kem512.decapsulate(theirCt, theirs.secretKey)), 'noble');
}

/** One scan: a tag check for each of 1,000 transactions with distinct one-time sender keys. */
async function scanThousand(crypto: CryptoService, scanKeys: { privateKey: Uint8Array; publicKey: Uint8Array }, senders: Uint8Array[], tags: Uint8Array[]) {
  let matches = 0;
  // Checks are awaited one after another, so the time is the sum of 1,000 checks, with no overlap
  // between them.
  for (let i = 0; i < senders.length; i++) if (await crypto.checkRecipientTag(scanKeys, tags[i], senders[i])) matches++;
  return matches;
}

async function benchTagScan(): Promise<void> {
  const noble = new NobleX25519();
  const webCrypto = new WebCryptoX25519(globalThis.crypto.subtle);
  // Only the X25519 implementation differs between the two services, so a gap in the tag check
  // comes from the exchange.
  const service = (x: X25519) => new CryptoService(x, new HkdfSha256(), new Aes256Gcm(), new HmacSha256());
  const scanPrivate = secureRandomBytes(32);
  const scanKeys = { privateKey: scanPrivate, publicKey: await noble.publicKeyOf(scanPrivate) };
  const senders = await Promise.all(Array.from({ length: 1000 }, () => noble.publicKeyOf(secureRandomBytes(32))));
  // Random 32-byte tags have a negligible chance of matching, which makes these the foreign
  // transactions.
  const tags = senders.map(() => secureRandomBytes(32));
  // Make every 100th transaction ours, so both paths also take the matching branch.
  for (let i = 0; i < senders.length; i += 100) {
    // The scan key with the sender's public key gives the same secret the check derives, so the
    // senders' private keys need not be kept. Indices 0, 100, ... 900 make ten matches.
    tags[i] = await service(noble).computeRecipientTag(await noble.sharedSecret(scanPrivate, senders[i]));
  }
  // Both paths must find the same ten before anything is timed; a path that skipped matches would
  // otherwise look fast.
  const [a, b] = [await scanThousand(service(webCrypto), scanKeys, senders, tags), await scanThousand(service(noble), scanKeys, senders, tags)];
  if (a !== 10 || b !== 10) throw new Error(`tag scan found ${a} and ${b} matches, expected 10`);

  console.log('\nX25519 (WebCrypto path vs noble), and the X25519+HMAC tag check per 1,000 transactions:');
  const peer = senders[1];
  line('  one exchange', await perCall(() => webCrypto.sharedSecret(scanPrivate, peer)), await perCall(() => noble.sharedSecret(scanPrivate, peer)), 'noble');
  // One call here is a whole scan, hence the larger budget. With five warm-up passes and at least
  // one timed pass, each side checks no fewer than 6,000 tags.
  line(
    '  tag check x 1,000 transactions',
    await perCall(() => scanThousand(service(webCrypto), scanKeys, senders, tags), 1500),
    await perCall(() => scanThousand(service(noble), scanKeys, senders, tags), 1500),
    'noble',
  );
}

export async function run(): Promise<void> {
  await benchKyber();
  await benchTagScan();
}

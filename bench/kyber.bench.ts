// Kyber-512 (ours, round 3) beside @noble/post-quantum's ML-KEM-512 on the same seed and coins:
// the same lattice arithmetic and sizes, so the ratio is the cost of our implementation.
import { ml_kem512 } from '@noble/post-quantum/ml-kem.js';
import { kyberDecapsulate, kyberEncapsulate, kyberKeypair } from '../src/infra/crypto/kyber512';
import { secureRandomBytes } from '../src/infra/crypto/secure_random';
import { interleaved, perCall } from './support/measure';
import { report } from './support/result_line';

/**
 * One target shared by all three operations.
 */
const AIM = { maxRatio: 2 };

export async function run(): Promise<void> {
  const seed = secureRandomBytes(64);
  const coins = secureRandomBytes(32);
  const ours = kyberKeypair(seed);
  const theirs = ml_kem512.keygen(seed);
  // Each implementation gets a ciphertext made under its own public key, as the two schemes are
  // not interchangeable even on equal seed and coins.
  const ourCt = kyberEncapsulate(ours.publicKey, coins).ciphertext;
  const theirCt = ml_kem512.encapsulate(theirs.publicKey, coins).cipherText;
  // Each entry is the label, our call and then noble's. The order matters: the loop hands the
  // second to the measurement as ours and the third as the baseline.
  const pairs: [string, () => unknown, () => unknown][] = [
    ['Kyber-512 keygen', () => kyberKeypair(seed), () => ml_kem512.keygen(seed)],
    ['Kyber-512 encapsulate', () => kyberEncapsulate(ours.publicKey, coins), () => ml_kem512.encapsulate(theirs.publicKey, coins)],
    ['Kyber-512 decapsulate', () => kyberDecapsulate(ourCt, ours.secretKey), () => ml_kem512.decapsulate(theirCt, theirs.secretKey)],
  ];
  // Operations are measured one at a time, so they do not compete for the processor.
  for (const [name, mine, noble] of pairs) {
    const { ours: a, baseline: b } = await interleaved(() => perCall(mine, 300, 50), () => perCall(noble, 300, 50));
    report(name, a, 'noble ml_kem512', b, AIM);
  }
}

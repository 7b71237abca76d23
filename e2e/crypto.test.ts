// The crypto layer's vectors, run on the built probe bundle in Chromium.
import { expect, test } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha3_256, shake256 } from '@noble/hashes/sha3.js';
import { useProbePage } from './support/probe_page';
import {
  AES_GCM_VECTORS,
  HKDF_VECTORS,
  HMAC_VECTORS,
  X25519_ITERATED,
  X25519_LOW_ORDER,
  X25519_VECTORS,
} from '../test/infra/crypto/crypto_vectors';
import { katRandomness, readKat } from '../test/infra/crypto/kyber_kat';

const probes = useProbePage();

test('Chromium offers X25519 in WebCrypto and the automatic choice takes it', async () => {
  expect(await probes.page.evaluate(() => window.nalvorProbes.crypto.autoPath())).toBe('webcrypto');
});

test('RFC 7748 vectors on every X25519 path', async () => {
  const results = (await probes.page.evaluate((v) => window.nalvorProbes.crypto.x25519(v), X25519_VECTORS)) as Record<string, string[]>;
  // The probe marks a successful exchange with "ok:" before the hex output, so a refusal can never
  // equal a vector's value.
  const expected = X25519_VECTORS.map((v) => `ok:${v.out}`);
  expect(results).toEqual({ auto: expected, webcrypto: expected, noble: expected });
  // The iterated test feeds each result into the next round, so one wrong round spoils the final
  // value. The round count is also the key into the table of expected results.
  const iterated = await probes.page.evaluate(() => window.nalvorProbes.crypto.x25519Iterated(1000));
  expect(iterated).toEqual({ auto: X25519_ITERATED[1000], webcrypto: X25519_ITERATED[1000], noble: X25519_ITERATED[1000] });
});

test('the WebCrypto and noble paths agree on random keys', async () => {
  // The probe returns the cases on which the two paths differ, out of 60, so an empty list means
  // full agreement.
  expect(await probes.page.evaluate(() => window.nalvorProbes.crypto.x25519Disagreements(60))).toEqual([]);
});

test('low-order public keys are refused by every path and make tag checks answer false', async () => {
  const rows = (await probes.page.evaluate((p) => window.nalvorProbes.crypto.lowOrder(p), X25519_LOW_ORDER)) as Record<string, string>[];
  // Builds one row of six entries, two for each of the three paths, such as exchange.noble:
  // refused and tagCheck.noble: ok:false. Each low-order key must give this same row.
  const expected = Object.fromEntries(
    ['auto', 'webcrypto', 'noble'].flatMap((path) => [
      [`exchange.${path}`, 'refused'],
      [`tagCheck.${path}`, 'ok:false'],
    ]),
  );
  expect(rows).toEqual(X25519_LOW_ORDER.map(() => expected));
});

test('RFC 5869, RFC 4231 and GCM vectors', async () => {
  expect(await probes.page.evaluate((v) => window.nalvorProbes.crypto.hkdf(v), HKDF_VECTORS)).toEqual(HKDF_VECTORS.map((v) => v.okm));
  expect(await probes.page.evaluate((v) => window.nalvorProbes.crypto.hmac(v), HMAC_VECTORS)).toEqual(HMAC_VECTORS.map((v) => v.mac));
  // Sealed output is the ciphertext with the tag directly after it, the layout WebCrypto uses for
  // AES-GCM, so the vector's two parts are joined before comparing.
  expect(await probes.page.evaluate((v) => window.nalvorProbes.crypto.aesGcm(v), AES_GCM_VECTORS)).toEqual(
    AES_GCM_VECTORS.map((v) => ({ sealed: v.ciphertext + v.tag, opened: v.plaintext })),
  );
});

test('all 100 round-3 Kyber-512 known answers, and the rejection secret of a corrupted ciphertext', async () => {
  const kat = readKat();
  const entries = kat.map((e) => {
    // Key generation and encapsulation normally draw random bytes. Here both inputs are derived
    // from the entry's seed, which makes the keys, ciphertext and secret repeatable.
    const { keygenSeed, coins } = katRandomness(e.seed);
    return {
      count: e.count,
      keygenSeed: bytesToHex(keygenSeed),
      coins: bytesToHex(coins),
      pk: bytesToHex(e.pk),
      sk: bytesToHex(e.sk),
      ct: bytesToHex(e.ct),
      ss: bytesToHex(e.ss),
    };
  });
  const { failures } = (await probes.page.evaluate((e) => window.nalvorProbes.crypto.kyberKat(e), entries)) as { failures: string[] };
  expect(failures).toEqual([]);

  const { ct, sk } = kat[5];
  // Works on a copy, so the known answer itself stays intact. The XOR below flips a single bit of
  // one byte.
  const corrupted = ct.slice();
  corrupted[400] ^= 0x10;
  // Kyber does not report a bad ciphertext but returns a different secret. In round 3 that is
  // SHAKE256 over the last 32 bytes of the secret key followed by the SHA3-256 hash of the
  // received ciphertext, computed here independently of the probe.
  const rejection = shake256(new Uint8Array([...sk.subarray(sk.length - 32), ...sha3_256(corrupted)]), { dkLen: 32 });
  const secret = await probes.page.evaluate(([c, s]) => window.nalvorProbes.crypto.kyberDecapsulate(c, s), [bytesToHex(corrupted), bytesToHex(sk)]);
  expect(secret).toBe(bytesToHex(rejection));
});

test('hybrid round trips, their failures with exact texts, tags and a Kyber key pair', async () => {
  const r = (await probes.page.evaluate(() => window.nalvorProbes.crypto.hybrid())) as Record<string, string | boolean>;
  expect(r.withPq).toBe(r.expected);
  expect(r.withoutPq).toBe(r.expected);
  // A missing post-quantum part, a wrong key and a changed tag must all end in the same kind of
  // error, OPERATION_ERROR. Input that is too short is told apart below by VALIDATION_ERROR and
  // its length.
  for (const failed of [r.pqLeftOut, r.wrongKey, r.flippedTag]) {
    expect(failed).toMatch(/^error:CryptoException: Hybrid decrypt failed: .* \(OPERATION_ERROR\)$/);
  }
  expect(r.truncated).toBe('error:CryptoException: cipherText too short: 27 bytes (VALIDATION_ERROR)');
  expect(r.tagMatches).toBe('ok:true');
  expect(r.tagOfStranger).toBe('ok:false');
  expect(r.kemAgrees).toBe(true);
});

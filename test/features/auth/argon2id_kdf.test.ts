/*
 * Establishes that passcode derivation is real Argon2id and that its cost adapts to the device.
 * Noble is first tied to the RFC vector and then serves as the reference for hash-wasm and for the
 * app's worker task. The calibration tests replace worker and stopwatch with fakes, so pass counts
 * follow from scripted times and not from the speed of the machine. The last suite fixes how the
 * cost parameters are stored and when reading them falls back to the legacy set.
 */
import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { argon2id as wasmArgon2id } from 'hash-wasm';
import { describe, expect, test } from 'vitest';
import { Argon2idKdf, passesFor } from '../../../src/features/auth/argon2id_kdf';
import { argon2idTask } from '../../../src/features/auth/argon2id_task';
import { KdfParams } from '../../../src/features/auth/kdf_params';
import type { KeptWorker, OneShotWorker } from '../../../src/infra/platform/one_shot_worker';
import { InProcessWorker, ScriptedStopwatch, fixedProbeStopwatch } from './vault_fakes';

// RFC 9106 section 5.3 (Argon2id): password 32×01, salt 16×02, secret 8×03, associated data 12×04.
const rfc = {
  password: new Uint8Array(32).fill(1),
  salt: new Uint8Array(16).fill(2),
  secret: new Uint8Array(8).fill(3),
  ad: new Uint8Array(12).fill(4),
  tag: '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659',
};

describe('Argon2id against independent implementations', () => {
  test('the noble oracle reproduces the RFC 9106 vector (secret and associated data)', () => {
    // Noble calls the secret `key` and the associated data `personalization`. Memory is in KiB,
    // and 32 is the least Argon2 allows for four lanes (8 per lane).
    const out = nobleArgon2id(rfc.password, rfc.salt, { t: 3, m: 32, p: 4, key: rfc.secret, personalization: rfc.ad, dkLen: 32 });
    expect(bytesToHex(out)).toBe(rfc.tag);
  });

  // hash-wasm takes a secret but has no associated-data input, so it cannot run the RFC vector
  // itself; with the vector's secret and no associated data it must agree with noble.
  test('hash-wasm with the RFC inputs minus associated data equals noble', async () => {
    const wasm = await wasmArgon2id({
      password: rfc.password, salt: rfc.salt, secret: rfc.secret,
      iterations: 3, memorySize: 32, parallelism: 4, hashLength: 32, outputType: 'binary',
    });
    const noble = nobleArgon2id(rfc.password, rfc.salt, { t: 3, m: 32, p: 4, key: rfc.secret, dkLen: 32 });
    expect(bytesToHex(wasm)).toBe(bytesToHex(noble));
  });

  // The rows include the smallest legal memory for one lane (8) and for four (32), an empty
  // password and one with non-ASCII characters.
  test.each([
    ['123456', 8, 1, 1],
    ['000000', 64, 3, 1],
    ['pässwörd ✓', 256, 2, 2],
    ['', 32, 1, 4],
  ])('the worker task equals noble for %j (m=%i t=%i p=%i)', async (password, m, t, p) => {
    const salt = hexToBytes('000102030405060708090a0b0c0d0e0f');
    const ours = await argon2idTask({ password, salt, m, t, p });
    // The task receives text while noble gets UTF-8 bytes, so the accented row also pins the
    // encoding. Another encoding would lock out anyone whose password has such characters.
    const noble = nobleArgon2id(new TextEncoder().encode(password), salt, { t, m, p, dkLen: 32 });
    expect(bytesToHex(ours)).toBe(bytesToHex(noble));
  });
});

describe('Argon2idKdf', () => {
  test('deriveWith sends text, salt and cost to the worker and returns its 32 bytes', async () => {
    const worker = new InProcessWorker(1);
    const kdf = new Argon2idKdf({ worker });
    const salt = new Uint8Array(16).fill(7);
    const out = await kdf.deriveWith('246810', salt, new KdfParams(16, 2, 1));
    // The constructor takes memory, passes, lanes: (16, 2, 1) must arrive as m=16, t=2, p=1.
    // Swapping the first two would go unnoticed by the type checker.
    expect(worker.argonCalls()).toEqual([{ password: '246810', salt, m: 16, t: 2, p: 1 }]);
    expect(bytesToHex(out)).toBe(bytesToHex(nobleArgon2id('246810', salt, { t: 2, m: 16, p: 1, dkLen: 32 })));
  });

  // The rows fit 700 ms divided by the probe time, rounded and held within 1 to 10. 280 ms gives
  // 2.5, hence 3; 5000 ms gives 0.14, which is raised to 1; 1 ms would give 700 and is capped at
  // 10.
  test.each([
    [0, 10], [1, 10], [69, 10], [70, 10], [100, 7], [140, 5], [280, 3], [350, 2], [700, 1], [1000, 1], [5000, 1],
  ])('a probe of %i ms gives %i passes', async (probeMs, passes) => {
    const lines: string[] = [];
    const kdf = new Argon2idKdf({ worker: new InProcessWorker(), stopwatch: fixedProbeStopwatch(probeMs), log: (l) => lines.push(l) });
    const params = await kdf.calibrate();
    expect(params).toEqual(new KdfParams(47104, passes, 1));
    // A probe of 0 ms counts as 1, so there is no division by zero and the log reads perPassMs=1
    // with 10 passes.
    const perPass = Math.max(1, probeMs);
    expect(lines).toEqual([
      `[unlock-timing] calibrate: perPassMs=${perPass} chosenIters=${passes} projectedDeriveMs=${perPass * passes} (memory=46MiB, floor=1)`,
    ]);
  });

  test('calibration probes once with one pass at 46 MiB and a fresh salt, measured in whole ms', async () => {
    const worker = new InProcessWorker();
    // The readings are used in pairs, before and after each timed probe. The second pair shows why
    // whole milliseconds matter: 700 / 280.4 would round to 2, while 700 / 280 rounds to 3.
    const kdf = new Argon2idKdf({ worker, stopwatch: new ScriptedStopwatch([10.2, 150.9, 500, 780.4]) });
    expect((await kdf.calibrate()).t).toBe(5); // floor(140.7) = 140 ms
    expect((await kdf.calibrate()).t).toBe(3); // floor(280.4) = 280 ms, 2.5 rounds up
    // Each probe follows an untimed minimal derivation that warms the worker.
    const [warmA, a, warmB, b] = worker.argonCalls();
    expect([warmA, warmB].map((w) => [w.m, w.t, w.p])).toEqual([[8, 1, 1], [8, 1, 1]]);
    expect([a.m, a.t, a.p]).toEqual([47104, 1, 1]);
    expect(a.salt).toHaveLength(16);
    // Both calibrations used the same instance, so the salt must be drawn anew for each probe.
    expect(bytesToHex(a.salt)).not.toBe(bytesToHex(b.salt));
  });

  test('calibration times the derivation alone, not the start of the worker, and all runs share one kept worker', async () => {
    // A virtual clock: starting a worker costs 300 ms, each Argon2id pass at 46 MiB 100 ms.
    let now = 0;
    let starts = 0;
    let keeps = 0;
    const tasks = new InProcessWorker();
    const worker: OneShotWorker = {
      // Derivations must go through the kept worker; a one-shot run would pay the starting cost
      // again and fails the test here.
      run: () => Promise.reject(new Error('a derivation must not start a worker of its own')),
      keep: (): KeptWorker => {
        keeps++;
        let started = false;
        return {
          run: async <I, O>(taskName: string, input: I) => {
            // The starting cost falls on the first run after keep or close, which is the warm-up
            // derivation.
            if (!started) { started = true; starts++; now += 300; }
            const { m, t } = input as { m: number; t: number };
            // Only runs at the calibrated memory take virtual time, so the tiny warm-up adds
            // nothing beyond the start.
            if (m === KdfParams.calibratedMemoryKiB) now += 100 * t;
            return tasks.run<I, O>(taskName, input);
          },
          close: () => { started = false; },
        };
      },
    };
    const kdf = new Argon2idKdf({ worker, stopwatch: { nowMs: () => now }, log: () => {} });
    // The probe sees 100 ms, giving 7 passes. Had the 300 ms start been counted, 400 ms would have
    // given only 2.
    expect(await kdf.calibrate()).toEqual(new KdfParams(47104, 7, 1));
    await kdf.deriveWith('123456', kdf.randomBytes(), new KdfParams(47104, 7, 1));
    expect((await kdf.calibrate()).t).toBe(7);
    // Two calibrations and a derivation used one kept worker that was started once.
    expect([keeps, starts]).toEqual([1, 1]);
  });

  test('the pass count stays within 1..10 for every probe time', () => {
    for (let ms = 1; ms <= 3000; ms++) {
      const t = passesFor(ms);
      expect(t).toBeGreaterThanOrEqual(1);
      expect(t).toBeLessThanOrEqual(10);
    }
  });
});

describe('KdfParams', () => {
  test('stored form is compact JSON in the order v, m, t, p', () => {
    // Compared as text, so key order and the absence of spaces are part of the format.
    expect(new KdfParams(47104, 4, 1).toJson()).toBe('{"v":1,"m":47104,"t":4,"p":1}');
  });

  // A missing `v` is accepted, but any missing, non-integer or wrongly typed cost discards the
  // whole item. Fields are not mixed with legacy ones, as a half-legacy set would derive a key
  // that matches no wrap.
  test.each([
    ['{"v":1,"m":47104,"t":4,"p":1}', new KdfParams(47104, 4, 1)],
    ['{"m":47104,"t":4,"p":1}', new KdfParams(47104, 4, 1)],
    [null, KdfParams.legacy],
    ['{}', KdfParams.legacy],
    ['{"m":"47104","t":4,"p":1}', KdfParams.legacy],
    ['{"m":47104.5,"t":4,"p":1}', KdfParams.legacy],
    ['[47104,4,1]', KdfParams.legacy],
    ['null', KdfParams.legacy],
    ['not json', KdfParams.legacy],
  ])('fromJsonOrLegacy(%j)', (text, expected) => {
    expect(KdfParams.fromJsonOrLegacy(text)).toEqual(expected);
  });

  // All three values must match; a change in lanes or memory alone is enough to make the set
  // non-legacy.
  test('only 65536/3/1 is legacy', () => {
    expect(KdfParams.legacy.isLegacy).toBe(true);
    expect(new KdfParams(65536, 3, 2).isLegacy).toBe(false);
    expect(new KdfParams(47104, 3, 1).isLegacy).toBe(false);
  });
});

/*
 * Runs the vault's browser adapters in a real Chromium, since they rest on Web Crypto keys, module
 * workers, OPFS and WebAuthn. A test opens a probe page, calls functions under
 * `window.nalvorProbes.vault` in it and checks the plain values they hand back. The site and the
 * browser are shared by all tests, while each page is opened afresh and closed at the end of its
 * test. For Argon2id the expected bytes are computed here in Node, and the biometric tests steer a
 * virtual authenticator over a DevTools session.
 */
import { argon2id } from '@noble/hashes/argon2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveProbes();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// WebAuthn refuses IP addresses as relying-party ids, so the page is opened as localhost.
async function probePage(): Promise<Page> {
  // `browser.newPage` gives the page a context of its own, so what one test stores is not there
  // for the next; closing the page ends that context too.
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the probes load are caught. The check
  // below covers the time up to 'ready' and not what a test does later.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url.replace('127.0.0.1', 'localhost') + '/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(errors).toEqual([]);
  return page;
}

describe('vault adapters in Chromium', () => {
  test('the secure store seals values under a non-extractable key bound to their names', async () => {
    const page = await probePage();
    const r = await page.evaluate(() => window.nalvorProbes.vault.secureStore() as Promise<any>);
    expect(r.readBack).toBe('secret-value-1');
    expect(r.missing).toBeNull();
    expect(r.all).toEqual({ dek_wrapped: 'secret-value-1', view_private: 'secret-value-3' });
    expect(r.extractable).toBe(false);
    // Web Crypto's answer to exporting a key that was created non-extractable.
    expect(r.exportError).toBe('InvalidAccessError');
    expect(r.rawCount).toBe(2);
    expect(r.plaintextVisible).toBe(false);
    // A swapped item has to fail authentication; returning the other item's value would mean the
    // name is not bound to it.
    expect(r.swapped).toEqual({ code: 'AEADBadTagException' });
    await page.close();
  });

  test('a renewed key or a deleteAll leaves no captured item that opens; the items kept open under the new key, in every instance', async () => {
    const page = await probePage();
    const r = await page.evaluate(() => window.nalvorProbes.vault.secureStoreRenewal() as Promise<any>);
    // The count before the renewal is the control: both captured items did open, so the 0 after it
    // comes from the renewal and not from a bad capture. The 4 and 0 around the wipe work the same
    // way.
    expect(r.beforeRenewal).toBe(2);
    expect(r.afterRenewal).toBe(0);
    expect(r.seenDuring).toBe('view-1');
    expect(r.renewed).toEqual({ dek_wrapped: 'wrapped-1', view_private: 'view-1', pin_kdf_salt: 'salt-1' });
    expect(r.fromWorker).toBe('w-1');
    expect([r.wipedCount, r.afterWipe]).toEqual([4, 0]);
    expect(r.readAfterWipe).toBe('new-1');
    await page.close();
  });

  test('Argon2id in a module Worker equals noble, and calibration picks passes within bounds', async () => {
    const page = await probePage();
    const salt = '00112233445566778899aabbccddeeff';
    // Memory `m` is in KiB, `t` counts passes and `p` lanes. The sets include an empty password,
    // two lanes, and a non-ASCII password, which matches only if the page encodes it as UTF-8 like
    // `TextEncoder` here.
    for (const [password, m, t, p] of [['123456', 64, 3, 1], ['', 32, 1, 2], ['änd ✓', 1024, 2, 1]] as const) {
      // `evaluate` passes a single argument, hence the tuple.
      const hex = await page.evaluate(([pw, s, mm, tt, pp]) => window.nalvorProbes.vault.argon2id(pw, s, mm, tt, pp) as Promise<string>, [password, salt, m, t, p] as const);
      expect(hex).toBe(bytesToHex(argon2id(new TextEncoder().encode(password), hexToBytes(salt), { m, t, p, dkLen: 32 })));
    }
    const calibrated = await page.evaluate(() => window.nalvorProbes.vault.calibrate() as Promise<any>);
    // 47104 KiB is 46 × 1024, the 46MiB in the timing line. Memory and lanes are fixed; the passes
    // depend on the machine's speed, so only their range is checked.
    expect(calibrated.m).toBe(47104);
    expect(calibrated.p).toBe(1);
    expect(calibrated.t).toBeGreaterThanOrEqual(1);
    expect(calibrated.t).toBeLessThanOrEqual(10);
    expect(calibrated.lines[0]).toMatch(/^\[unlock-timing\] calibrate: perPassMs=\d+ chosenIters=\d+ projectedDeriveMs=\d+ \(memory=46MiB, floor=1\)$/);
    expect(await page.evaluate(() => window.nalvorProbes.vault.workerFailure())).toBe('worker_task_failed: unknown worker task: no-such-task');
    // One worker gives all three answers: the failed task in the middle neither ends it nor causes
    // a second one to be spawned.
    expect(await page.evaluate(() => window.nalvorProbes.vault.keptWorker() as Promise<unknown>)).toEqual({ spawned: 1, answers: [1, 'worker_task_failed', 'two'] });
    await page.close();
  });

  test('OPFS files: whole-file replace leaves no temporary file, reads back in a new instance, drains', async () => {
    const page = await probePage();
    const r = await page.evaluate(() => window.nalvorProbes.vault.opfsStage() as Promise<any>);
    // The complete listing, so a temporary file left over from a replace would show up as a second
    // name.
    expect(r.names).toEqual(['wake_stage.bin']);
    expect(r.size).toBeGreaterThan(28);
    expect(r.readBack).toEqual(['TX0', 'TX1', 'TX2']);
    expect(r.foreign).toBe(0);
    expect(r.drained).toEqual(['TX0', 'TX1', 'TX2']);
    // Draining returns the entries in their order and also removes the file.
    expect(r.existsAfter).toBe(false);
    await page.close();
  });
});

describe('biometrics over WebAuthn with a virtual authenticator', () => {
  // Opens a probe page with a virtual platform authenticator that confirms presence and user
  // verification by itself. `options` is spread last and so can override any default. The
  // authenticator belongs to the returned session, which later commands must use together with
  // `authenticatorId`.
  async function withAuthenticator(options: Record<string, unknown>) {
    const page = await probePage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true,
        isUserVerified: true, automaticPresenceSimulation: true, ...options,
      },
    });
    return { page, cdp, authenticatorId };
  }

  // Chromium's virtual authenticator with PRF refuses every assertion once user verification was
  // switched off and on again, so the failed-prompt step runs only without PRF.
  test.each([
    ['with PRF', { hasPrf: true }, true],
    ['without PRF', {}, false],
  ])('enrolment and unlock return the device DEK (%s)', async (_label, options, prf) => {
    const tryFailedPrompt = !prf;
    const { page, cdp, authenticatorId } = await withAuthenticator(options);
    expect(await page.evaluate(() => window.nalvorProbes.vault.biometrics('canUse'))).toEqual({ canUse: true });
    const r = await page.evaluate(() => window.nalvorProbes.vault.biometrics('enrollAndUnlock') as Promise<any>);
    expect(r.enrolled).toBe(true);
    expect(r.unlocked).toBe(r.dek);
    if (tryFailedPrompt) {
      // A prompt the user fails stays locked.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      // A failed prompt gives null and does not throw. Verification is switched on again right
      // after, as the prompts that follow need it.
      expect(await page.evaluate(() => window.nalvorProbes.vault.biometrics('unlock'))).toEqual({ unlocked: null });
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    }
    const prompt = (await page.evaluate(() => window.nalvorProbes.vault.prompt())) as { authenticated: boolean; secret: string | null };
    expect(prompt.authenticated).toBe(true);
    // The prompt yields a secret only with PRF; enrolment and unlock have to work in both cases.
    expect(prompt.secret === null).toBe(!prf);
    // The same DEK as at enrolment: without PRF this also shows that the failed prompt did not
    // undo the enrolment.
    expect(await page.evaluate(() => window.nalvorProbes.vault.biometrics('unlock'))).toEqual({ unlocked: r.dek });
    // Without the credential nothing opens.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    expect(await page.evaluate(() => window.nalvorProbes.vault.biometrics('unlock'))).toEqual({ unlocked: null });
    await page.close();
  });
});

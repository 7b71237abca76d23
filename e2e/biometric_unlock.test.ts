// The real app in Chromium against a devnet: biometric unlock switched on in Settings with a
// virtual platform authenticator, then the lock screen opened by the biometric key alone.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SHOTS, useDevnetApp } from './support/devnet_app';
import { newUser, setHidden } from './support/app_pages';

const PASSCODE = '135790';
const TERMINATION = '246802';

const app = useDevnetApp();




describe('biometric unlock on a devnet', () => {
  test('switched on in Settings, the lock screen opens with the biometric key and no passcode', async () => {
    // WebAuthn refuses IP addresses as relying-party ids, so the app is opened as localhost.
    const origin = app.site.url.replace('127.0.0.1', 'localhost');
    const context = await app.browser.newContext({ viewport: { width: 360, height: 752 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true,
        isUserVerified: true, automaticPresenceSimulation: true,
      },
    });
    await page.clock.install();
    await page.goto(origin);
    // The chats tab offers biometric unlock once, whenever it comes up; declined here, so the
    // switch in Settings is what turns it on.
    const offered = { count: 0 };
    await page.addLocatorHandler(page.getByRole('heading', { name: 'Enable biometric unlock?' }), async () => {
      offered.count++;
      await page.getByRole('button', { name: 'Not now' }).click();
    });
    await newUser(page, { passcode: PASSCODE, termination: TERMINATION });

    await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Biometric unlock', exact: true }).click({ timeout: 20_000 });
    const toggle = page.getByRole('switch', { name: 'Enable Biometric unlock' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.isChecked().catch(() => false), { timeout: 20_000 }).toBe(true);
    // The enrolment made a credential on the platform authenticator.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials.length).toBe(1);
    await page.goBack();
    await page.getByText('Enabled', { exact: true }).waitFor();

    // 25 s away locks the session.
    await setHidden(page, true);
    await page.clock.fastForward(25_000);
    await setHidden(page, false);
    const lock = page.getByRole('heading', { name: 'Welcome back' });
    await lock.waitFor();
    const key = page.getByRole('button', { name: 'Unlock with biometrics' });
    await key.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'biometric_lock_screen.png') });

    // A prompt the user fails keeps the lock; the verified one opens it.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // The keypad goes inert while the prompt runs; that it came back is the attempt's end.
    await page.evaluate(() => {
      const seen = window as unknown as { keypadBusy?: boolean };
      seen.keypadBusy = false;
      const keyInert = () => !!document.querySelector('button[aria-label="Unlock with biometrics"]')?.closest('[inert]');
      new MutationObserver(() => { if (keyInert()) seen.keypadBusy = true; })
        .observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert'] });
    });
    await key.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { keypadBusy: boolean }).keypadBusy
      && !document.querySelector('button[aria-label="Unlock with biometrics"]')?.closest('[inert]')), { timeout: 20_000 }).toBe(true);
    expect(await lock.count()).toBe(1);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await key.click();
    await lock.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Chats' }).click();
    expect(offered.count).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});

// The real app in Chromium against a devnet: biometric unlock switched on in Settings with a
// virtual platform authenticator, then the lock screen opened by the biometric key alone.
import { describe, expect, test } from 'vitest';
import { useDevnetApp } from './support/devnet_app';
import { awayUntilLocked, lockHeading, mainTab, newUser, openApp } from './support/app_pages';
import { addPlatformAuthenticator, declineBiometricOffers } from './support/biometric_steps';

const PASSCODE = '135790';
const TERMINATION = '246802';

const app = useDevnetApp();

describe('biometric unlock on a devnet', () => {
  test('switched on in Settings, the lock screen opens with the biometric key and no passcode', async () => {
    const user = await openApp(app, 'biometric', { clock: true });
    const { page, context, errors } = user;
    const { session: cdp, authenticatorId } = await addPlatformAuthenticator(user);
    // The chats tab offers biometric unlock once, whenever it comes up; declined here, so the
    // switch in Settings is what turns it on.
    const offered = await declineBiometricOffers(page);
    await newUser(page, { passcode: PASSCODE, termination: TERMINATION });

    await mainTab(page, 'Settings').click();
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
    await awayUntilLocked(page);
    const lock = lockHeading(page);
    const key = page.getByRole('button', { name: 'Unlock with biometrics' });
    await key.waitFor({ timeout: 20_000 });
    await user.shot('lock_screen');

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
    await mainTab(page, 'Chats').click();
    expect(offered).toEqual({ count: 1, overOther: 0 });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});

// Biometric unlock in the browser: a platform authenticator as a phone's fingerprint sensor, and
// the chats tab's one-time offer to use it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface PlatformAuthenticator {
  readonly session: CDPSession;
  readonly authenticatorId: string;
}

/** Gives `page` a virtual platform authenticator that verifies its user until told otherwise. */
export async function addPlatformAuthenticator({ context, page }: { context: BrowserContext; page: Page }): Promise<PlatformAuthenticator> {
  const session = await context.newCDPSession(page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true,
      isUserVerified: true, automaticPresenceSimulation: true,
    },
  });
  return { session, authenticatorId };
}

/**
 * Declines the one-time biometric offer whenever it comes up; counts how often it came, and how
 * often over anything but the tabs (a setup page beneath it).
 */
export async function declineBiometricOffers(page: Page): Promise<{ count: number; overOther: number }> {
  const seen = { count: 0, overOther: 0 };
  await page.addLocatorHandler(page.getByRole('heading', { name: 'Enable biometric unlock?' }), async () => {
    seen.count++;
    if (await page.locator('[data-route^="/pin-setup"], [data-route^="/termination-setup"]').count() > 0) seen.overOther++;
    await page.getByRole('button', { name: 'Not now' }).click();
  });
  return seen;
}

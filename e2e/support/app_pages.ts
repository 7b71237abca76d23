// Steps through the real app's screens that several browser tests share: a page of the app in a
// browser context of its own, the onboarding, code entry, the lock, and the main shell's tabs.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible, seriousViolations } from './axe_check';
import { SHOTS, type DevnetApp } from './devnet_app';
import { watchUser } from './failure_shots';

export async function typeCode(page: Page, code: string) {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Hides the page as a switch to another app does, or shows it again. */
export async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The page is left (pagehide, as when the app is swapped out) and shown again at once. */
export async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
}

/** A tab of the main shell's tab bar (the chats tab's own pills also say "Chats"). */
export const mainTab = (page: Page, name: 'Chats' | 'Contacts' | 'Files' | 'Settings') =>
  page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name, exact: true });

/**
 * A screenshot of the page as it settles, to e2e/screenshots/`name`.png; the screen must have no
 * critical or serious accessibility violation. With A11Y_REPORT set, the findings of every screen
 * are printed instead, to survey a whole run.
 */
export async function shoot(page: Page, name: string) {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (process.env.A11Y_REPORT) {
    const findings = await seriousViolations(page);
    if (findings.length > 0) console.log(`A11Y ${name} ${JSON.stringify(findings)}`);
    return;
  }
  await expectAccessible(page, name);
}

export interface AppUser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** A screenshot named `<shotPrefix>_<state>`. */
  shot(state: string): Promise<void>;
}

export interface AppPageOptions {
  /** Another browser than the devnet app's (one with a fake camera, say). */
  browser?: Browser;
  /** Permissions granted to the app's origin, such as 'clipboard-read'. */
  permissions?: string[];
  deviceScaleFactor?: number;
  /** Installs Playwright's fake clock before the app loads. */
  clock?: boolean;
  /** Runs on the new context before the app loads (init scripts, listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** WebAuthn refuses IP addresses as relying-party ids, so the app is opened as localhost. */
export const appOrigin = (app: DevnetApp) => app.site.url.replace('127.0.0.1', 'localhost');

/** The welcome screen's line, shown to a new install and after a logout or a wipe. */
export const welcomeLine = (page: Page) => page.getByText('Private messages. Zero surveillance.');

/** The lock screen, up at every start with a passcode and after 25 s away. */
export const lockHeading = (page: Page) => page.getByRole('heading', { name: 'Welcome back' });

/** Away from the app for 25 s (the page's fake clock moved on): the lock screen is up on return. */
export async function awayUntilLocked(page: Page) {
  await setHidden(page, true);
  await page.clock.fastForward(25_000);
  await setHidden(page, false);
  await lockHeading(page).waitFor();
}

/** The app loaded in a fresh browser context at the phone size of the design, not onboarded. */
export async function openApp(app: DevnetApp, shotPrefix: string, options: AppPageOptions = {}): Promise<AppUser> {
  const origin = appOrigin(app);
  const context = await (options.browser ?? app.browser).newContext({
    viewport: { width: 360, height: 752 },
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin });
  await options.prepare?.(context);
  watchUser(app, shotPrefix, context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (options.clock) await page.clock.install();
  await page.goto(origin);
  return { context, page, errors, shot: (state) => shoot(page, `${shotPrefix}_${state}`) };
}

/** `openApp`, then onboarded by `newUser` to the main shell. */
export async function onboardUser(
  app: DevnetApp,
  codes: { passcode: string; termination: string },
  shotPrefix: string,
  options?: AppPageOptions,
): Promise<AppUser> {
  const user = await openApp(app, shotPrefix, options);
  await newUser(user.page, codes);
  return user;
}

/** From the welcome screen through the how-it-works pages to the wallet choice. */
export async function toWalletSetup(page: Page) {
  await page.getByRole('button', { name: 'Continue' }).click();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
}

/**
 * The mandatory passcode, then the termination code, each typed twice, through to the
 * termination dialog's Continue. With `refuseSame`, the passcode is first offered as the
 * termination code too, and must be refused.
 */
export async function setUpCodes(page: Page, codes: { passcode: string; termination: string }, { refuseSame = false } = {}) {
  await page.getByRole('heading', { name: 'Create Passcode' }).waitFor({ timeout: 30_000 });
  await typeCode(page, codes.passcode);
  await page.getByRole('heading', { name: 'Confirm Passcode' }).waitFor();
  await typeCode(page, codes.passcode);
  await page.getByRole('button', { name: 'Set Code' }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Create Termination Code' }).waitFor();
  if (refuseSame) {
    await typeCode(page, codes.passcode);
    await page.getByText('Termination code must differ from your passcode.').waitFor();
  }
  await typeCode(page, codes.termination);
  await page.getByRole('heading', { name: 'Confirm Termination Code' }).waitFor();
  await typeCode(page, codes.termination);
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 20_000 });
}

/** A new wallet with passcode, termination code and a confirmed backup, on the main shell. */
export async function newUser(page: Page, codes: { passcode: string; termination: string }) {
  await welcomeLine(page).waitFor({ timeout: 20_000 });
  await toWalletSetup(page);
  await page.getByRole('button', { name: 'Create new wallet' }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
  await setUpCodes(page, codes);
  await page.getByText('I have saved my recovery phrase safely.').click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
}

/** Closes and reopens the app (a page reload), unlocking it with `passcode`. */
export async function restartApp(page: Page, passcode: string) {
  await page.reload();
  await lockHeading(page).waitFor({ timeout: 30_000 });
  await typeCode(page, passcode);
  await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
}

/** Back through the pages pushed over the main shell, as far as its tabs. */
export async function backToMainShell(page: Page) {
  const tabs = page.getByRole('tablist', { name: 'Tabs' });
  for (let i = 0; i < 6 && !(await tabs.isVisible()); i++) {
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.waitForTimeout(400);
  }
  await tabs.waitFor();
}

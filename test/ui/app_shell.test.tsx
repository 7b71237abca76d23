// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PIN_SETUP_ROUTE, TERMINATION_SETUP_ROUTE } from '../../src/ui/navigation/route_names';
import { connectivityStatusProvider } from '../../src/providers/app_shell_providers';
import { shouldShowLockOverlay } from '../../src/ui/navigation/widgets/session_lock_gate';
import { PinPhase } from '../../src/providers/pin_session_state';
import {
  AsyncValue, OnboardingPhase, PinSecurityState, PinSessionState, UserState, act, dek, flush, mountShell, readyUser, walletReady,
} from './shell_test_kit';
import { texts as textsOf } from './ui_test_kit';

/**
 * Reads the whole document body rather than a mount container, so text on pushed pages and
 * overlays counts too.
 */
const texts = () => textsOf(document.body);

/**
 * A busy element alone is not enough: the "Loading" label must be absent as well, so no screen can
 * pass as both backdrop and spinner.
 */
const isBackdrop = () => document.querySelector('[aria-busy="true"]') !== null && !document.querySelector('[aria-label="Loading"]');
const isSpinner = () => document.querySelector('[aria-label="Loading"]') !== null;
const isWelcome = () => texts().includes('Private messages. Zero surveillance.');
/**
 * Tells only that the tab bar is in the document, not that it is visible: it also holds while the
 * lock screen lies over a built shell.
 */
const isMainShell = () => document.querySelector('[role="tablist"][aria-label="Tabs"]') !== null;
const isLockScreen = () => texts().includes('Welcome back');
/**
 * Counts by route name, so a setup page pushed twice gives 2 where a plain presence check would
 * still pass.
 */
const setupRoutes = (nav: { current: { entries: readonly { name: string | null }[] } | null }) =>
  nav.current!.entries.filter((entry) => entry.name === PIN_SETUP_ROUTE).length;

// Each row gives a title, the states that differ from the kit's defaults, and the check that must
// hold. The last row sets just an unlocked session and reaches the main shell, so the defaults
// stand for a finished start; `null` in place of a wallet means it is still loading.
describe('root content', () => {
  const failure = new Error('boom');
  it.each([
    ['a bootstrapping session', { session: PinSessionState.starting }, isBackdrop],
    ['a session in its error phase without an error', { session: PinSessionState.failed(null) }, () => texts().includes('Initialization failed')],
    ['a locked start', { session: PinSessionState.locked }, isBackdrop],
    ['no wallet', { session: PinSessionState.unlocked(dek()), wallet: AsyncValue.data(walletReady(OnboardingPhase.noWallet)) }, isWelcome],
    ['a wallet still loading, with the passcode prompt', { session: PinSessionState.unlocked(dek(), true), wallet: null }, isSpinner],
    ['a wallet still loading', { session: PinSessionState.unlocked(dek()), wallet: null }, isBackdrop],
    ['a failed wallet', { session: PinSessionState.unlocked(dek()), wallet: AsyncValue.error(failure) }, () => texts().includes('Error: boom')],
    ['a wallet in its error phase', { session: PinSessionState.unlocked(dek()), wallet: AsyncValue.data(walletReady(OnboardingPhase.error)) }, () => texts().includes('Unknown error')],
    ['failed keys', { session: PinSessionState.unlocked(dek()), keys: AsyncValue.error(failure) }, () => texts().includes('Error: boom')],
    ['missing keys', { session: PinSessionState.unlocked(dek()), keys: AsyncValue.data(null) }, isBackdrop],
    ['a loading user', { session: PinSessionState.unlocked(dek()), user: AsyncValue.data(UserState.loading) }, isBackdrop],
    ['a failed user', { session: PinSessionState.unlocked(dek()), user: AsyncValue.error(failure) }, () => texts().includes('Error: boom')],
    ['an idle user', { session: PinSessionState.unlocked(dek()), user: AsyncValue.data(UserState.idle) }, isMainShell],
    ['a ready user', { session: PinSessionState.unlocked(dek()) }, isMainShell],
  ] as const)('%s', async (_, setup, shows) => {
    // `as const` gives every row a narrow readonly shape of its own; the cast brings that union
    // back to what `mountShell` takes.
    mountShell(setup as Parameters<typeof mountShell>[0]);
    await flush(20);
    expect(shows()).toBe(true);
  });

  it('does not build the wallet, keys or user before the first unlock of a locked start', async () => {
    const shell = mountShell({ session: PinSessionState.locked });
    await flush(20);
    // Must be read before the unlock below, which lets the three be built. Zero builds under the
    // lock shows that nothing asked for them early, not merely that their results stayed hidden.
    expect([shell.wallet.builds, shell.keys.builds, shell.user.builds]).toEqual([0, 0, 0]);
    expect(isLockScreen()).toBe(true);
    act(() => shell.session.set(PinSessionState.unlocked(dek())));
    await flush(150);
    expect(isMainShell()).toBe(true);
    expect(isLockScreen()).toBe(false);
  });

  it('starts one key derivation however often the shell rebuilds', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek()), keys: AsyncValue.data(null) });
    await flush(30);
    // The keys stay `null` throughout, so every rebuild meets the same missing keys that started
    // the first derivation. Starting one per rebuild would push the count above 1.
    for (let i = 0; i < 3; i++) act(() => shell.user.set(AsyncValue.data(UserState.idle)));
    await flush(30);
    expect(shell.keys.derivations).toBe(1);
  });

  it('keeps the main shell built under the lock and refreshes the identity once', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek()) });
    await flush(150);
    // Keeps the element itself: the later `toBe` compares identity, so a shell torn down under the
    // lock and built anew would fail even though it looks the same.
    const tabs = document.querySelector('[role="tablist"]');
    act(() => shell.session.set(PinSessionState.locked));
    await flush(10);
    expect(isLockScreen()).toBe(true);
    act(() => shell.session.set(PinSessionState.unlocked(dek())));
    await flush(10);
    expect(document.querySelector('[role="tablist"]')).toBe(tabs);
    act(() => shell.user.set(AsyncValue.data(readyUser)));
    await flush(10);
    // The total over the whole run: the lock, the unlock and the user update after it may together
    // cause one refresh, not one each.
    expect(shell.user.refreshes).toBe(1);
  });
});

describe('the mandatory passcode setup', () => {
  it.each([OnboardingPhase.ready, OnboardingPhase.needsFunding])('is pushed exactly once for a %s wallet, over a spinner', async (phase) => {
    // With the keys still loading the main shell cannot appear, so the content beneath the pushed
    // page is the spinner that goes with the passcode prompt.
    const shell = mountShell({ session: PinSessionState.unlocked(dek(), true), wallet: AsyncValue.data(walletReady(phase)), keys: null });
    await flush(20);
    // Sets a fresh value with the same phase three times; a push tied to each wallet update would
    // leave more than one setup route.
    for (let i = 0; i < 3; i++) act(() => shell.wallet.set(AsyncValue.data(walletReady(phase))));
    await flush(20);
    expect(setupRoutes(shell.nav)).toBe(1);
    expect(texts()).toContain('Create Passcode');
    expect(isSpinner()).toBe(true);
  });

  it('is not pushed without the prompt or without a wallet', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek(), true), wallet: AsyncValue.data(walletReady(OnboardingPhase.noWallet)) });
    await flush(20);
    expect(setupRoutes(shell.nav)).toBe(0);
    // The prompt has to go before the wallet arrives. In the other order prompt and wallet would
    // stand together for a moment, which is the very condition that pushes the page.
    act(() => shell.session.set(PinSessionState.unlocked(dek(), false)));
    act(() => shell.wallet.set(AsyncValue.data(walletReady())));
    await flush(20);
    expect(setupRoutes(shell.nav)).toBe(0);
  });

  it('comes back when something else removes it while the prompt stands, and the prompt stays', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek(), true) });
    await flush(20);
    // Drops everything above the first route, the setup page included, without touching the
    // session. The count of 1 below therefore means it was pushed again, and `cleared` at 0 that
    // its removal did not count as finishing the setup.
    act(() => shell.nav.current!.popUntilFirst());
    await flush(20);
    expect(setupRoutes(shell.nav)).toBe(1);
    expect(shell.session.cleared).toBe(0);
  });

  it('goes with a wallet discarded before any passcode was set', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek(), true), wallet: AsyncValue.data(walletReady(OnboardingPhase.needsFunding)) });
    await flush(20);
    // The prompt stays set here, so the change of wallet phase alone has to take the page away.
    act(() => shell.wallet.set(AsyncValue.data(walletReady(OnboardingPhase.noWallet))));
    await flush(20);
    expect(setupRoutes(shell.nav)).toBe(0);
    expect(isWelcome()).toBe(true);
  });
});

describe('the lock overlay', () => {
  // Columns after the phase: locked during this run, prompt, content ready, expected result. A
  // locked phase shows the overlay whatever the flags. Once unlocked it stays only if the run was
  // locked, no prompt stands and the content is not ready: true, false, false gives true, and
  // turning either of the last two to true hides it.
  it.each([
    [PinPhase.locked, false, false, false, true],
    [PinPhase.locked, true, true, true, true],
    [PinPhase.unlocked, false, false, false, false],
    [PinPhase.unlocked, true, true, false, false],
    [PinPhase.unlocked, true, false, false, true],
    [PinPhase.unlocked, true, false, true, false],
    [PinPhase.bootstrapping, true, false, false, false],
    [PinPhase.error, true, false, false, false],
  ] as const)('%s, locked this run %s, prompt %s, content ready %s: shown %s', (phase, locked, prompt, ready, shown) => {
    expect(shouldShowLockOverlay(phase, locked, prompt, ready)).toBe(shown);
  });

  it('stays up after a relaunch unlock until the content has drawn, then lifts', async () => {
    // The user is left loading, which holds the content back after the unlock until the test
    // supplies one.
    const shell = mountShell({ session: PinSessionState.starting, user: null });
    await flush(10);
    expect(isLockScreen()).toBe(false);
    act(() => shell.session.set(PinSessionState.locked));
    await flush(10);
    expect(isLockScreen()).toBe(true);
    act(() => shell.session.set(PinSessionState.unlocked(dek())));
    // As long as the wait after the user arrives, so an overlay that lifted too early would
    // already be gone at the next check.
    await flush(150);
    expect(isLockScreen()).toBe(true);
    act(() => shell.user.set(AsyncValue.data(readyUser)));
    await flush(150);
    expect(isLockScreen()).toBe(false);
  });

  it('never shows on a first run without passcode', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek(), true), wallet: AsyncValue.data(walletReady(OnboardingPhase.noWallet)) });
    await flush(20);
    act(() => shell.wallet.set(AsyncValue.data(walletReady())));
    await flush(150);
    expect(isLockScreen()).toBe(false);
  });
});

describe('a passcode without a termination code', () => {
  it('asks for the termination code on the next unlock', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek()), security: new PinSecurityState(0, false) });
    await flush(20);
    // Being unlocked from the start does not ask; it takes the passage from locked to unlocked
    // that follows.
    expect(texts()).not.toContain('Create Termination Code');
    act(() => shell.session.set(PinSessionState.locked));
    await flush(10);
    act(() => shell.session.set(PinSessionState.unlocked(dek())));
    await flush(50);
    expect(shell.nav.current!.entries.map((entry) => entry.name)).toContain(TERMINATION_SETUP_ROUTE);
    expect(texts()).toContain('Create Termination Code');
  });

  it('does not ask when one is configured', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek()) });
    await flush(20);
    act(() => shell.session.set(PinSessionState.locked));
    await flush(10);
    act(() => shell.session.set(PinSessionState.unlocked(dek())));
    await flush(50);
    // One entry is the first route alone, so this rules out a pushed page of any name.
    expect(shell.nav.current!.entries).toHaveLength(1);
  });
});

describe('a wipe', () => {
  it('takes every page of the old session off the navigator when the session starts over', async () => {
    const shell = mountShell({ session: PinSessionState.unlocked(dek()) });
    await flush(20);
    // The braces and `void` keep the result of `push` from being returned to `act`, which would
    // take a returned promise for asynchronous work to be awaited.
    act(() => { void shell.nav.current!.push({ build: () => <p>an open conversation</p> }); });
    await flush(10);
    expect(texts()).toContain('an open conversation');
    // Going back to the starting state plays the part of the wipe. The first route must survive
    // it, and only the pages above it go.
    act(() => shell.session.set(PinSessionState.starting));
    await flush(10);
    expect(shell.nav.current!.entries).toHaveLength(1);
    expect(texts()).not.toContain('an open conversation');
  });
});

describe('the offline banner', () => {
  it('shows once for repeated offline reports and goes once back online', async () => {
    // Filled in when the overridden provider is first built, so it can be used only after the
    // mount and flush below.
    let sink!: { add(value: boolean): void };
    mountShell({
      session: PinSessionState.unlocked(dek()),
      overrides: [connectivityStatusProvider.overrideWith((_, s) => { sink = s; })],
    });
    await flush(20);
    expect(texts()).not.toContain('No internet connection');
    act(() => sink.add(false));
    act(() => sink.add(false));
    await flush(20);
    // Splitting on the text gives one piece more than its occurrences: no banner gives 1, one
    // gives 2, and a second banner for the repeated report would give 3.
    expect(document.body.textContent!.split('No internet connection')).toHaveLength(2);
    act(() => sink.add(true));
    await flush(400);
    expect(texts()).not.toContain('No internet connection');
  });
});

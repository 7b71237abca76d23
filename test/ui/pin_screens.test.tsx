// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AsyncNotifier, AsyncValue, ProviderContainer } from '../../src/core/providers';
import { ProviderScope } from '../../src/core/providers/react';
import { biometricStatusProvider } from '../../src/providers/pin_provider';
import { pinSecurityProvider } from '../../src/providers/pin_security_provider';
import type { PinSecurityNotifier } from '../../src/providers/pin_security_notifier';
import { PinSecurityState } from '../../src/providers/pin_security_state';
import { Navigator } from '../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../src/ui/navigation/navigator_key';
import { LockScreenV2 } from '../../src/ui/onboarding/screens/lock';
import { PinSetupMode, PinSetupScreenV2 } from '../../src/ui/onboarding/screens/pin_setup';
import { NalvorAppFrame } from '../../src/ui/shared/widgets/nalvor_app_frame';
import { SnackbarHost } from '../../src/ui/shared/widgets/snackbar_host';
import { act, flush } from './shell_test_kit';
import { mount, texts as textsOf } from './ui_test_kit';

const PASSCODE = '111111';

/** PIN security with one passcode and a persistent strike count that wipes at five. */
class FakeSecurity extends AsyncNotifier<PinSecurityState> {
  strikes = 0;
  wipes = 0;
  unlocks = 0;
  pins: string[] = [];
  /**
   * Reads strikes when the provider is first built, so a count set on the instance before mounting
   * looks like one kept from an earlier run.
   */
  override async build(): Promise<PinSecurityState> { return new PinSecurityState(this.strikes, true); }
  /**
   * Both ways of confirming go through here and share one count. The right code resets it to 0; a
   * wrong one adds a strike, publishes the new state and, from the fifth strike on, records a wipe
   * by itself.
   */
  private async counted(code: string): Promise<boolean> {
    if (code === PASSCODE) { this.strikes = 0; this.state = AsyncValue.data(new PinSecurityState(0, true)); return true; }
    this.strikes++;
    this.state = AsyncValue.data(new PinSecurityState(this.strikes, true));
    if (this.strikes >= 5) this.wipes++;
    return false;
  }
  async confirmAndUnlock(code: string) { const ok = await this.counted(code); if (ok) this.unlocks++; return ok; }
  async confirmForReauth(code: string) { return this.counted(code); }
  /**
   * Answers without touching the strikes, so trying a code for termination costs nothing.
   */
  async verifyTermination(code: string) { return code === '999999'; }
  /**
   * Adds to the same counter as the fifth strike does, so a screen that also called this after
   * that strike would show two wipes.
   */
  async wipeNow() { this.wipes++; }
  async setPin(code: string) { this.pins.push(code); }
  /**
   * The 't' prefix lets a test see from the one list which of the two setters received a code.
   */
  async setTerminationCode(code: string) { this.pins.push(`t${code}`); }
}

const texts = () => textsOf(document.body);

/**
 * Pushes the screen over a plain home page instead of making it the home, because the first route
 * cannot be popped; result then resolves with whatever the screen pops.
 */
function mountWith(home: ReactNode, strikes = 0, biometrics = { canUse: false, enrolled: false }) {
  const security = new FakeSecurity();
  // Must come before mounting, since build reads the count.
  security.strikes = strikes;
  const container = new ProviderContainer({
    overrides: [
      pinSecurityProvider.overrideWith(() => security as unknown as PinSecurityNotifier),
      biometricStatusProvider.overrideWith(async () => biometrics),
    ],
  });
  const key = new NavigatorKey();
  mount(
    <ProviderScope container={container}>
      <NalvorAppFrame><SnackbarHost><Navigator home={<p>home</p>} navigatorKey={key} /></SnackbarHost></NalvorAppFrame>
    </ProviderScope>,
  );
  // The assertion is needed because TypeScript does not see that the act callback has run and
  // assigned it.
  let result!: Promise<unknown>;
  act(() => { result = key.current!.push({ build: () => home }); });
  return { security, nav: key, result };
}

async function typeCode(code: string) {
  for (const digit of code) {
    // Looks the key up afresh for each digit, as a render in between may replace the buttons.
    // Taking the last match in document order picks the page drawn latest when several hold the
    // same key; a missing key makes the click throw.
    const key = [...document.querySelectorAll('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === digit).at(-1)!;
    act(() => key.click());
  }
  // Gives the asynchronous check of the finished code time to end before the caller looks at the
  // screen.
  await flush(80);
}

describe('LockScreenV2 in session mode', () => {
  it('warns on the fourth strike of a count kept from before, and exits as wiped on the fifth without wiping twice', async () => {
    // Starting from 3, the first wrong code makes 4 and brings the warning; the second makes 5 and
    // wipes.
    const { security } = mountWith(<LockScreenV2 reauth={false} />, 3);
    await flush(10);
    await typeCode('000000');
    expect(texts()).toContain('Incorrect passcode');
    expect(texts()).toContain('Final attempt');
    const gotIt = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Got it')!;
    // The warning has to be dismissed before the next code is typed.
    act(() => gotIt.click());
    await flush(10);
    await typeCode('000000');
    // The fifth strike has already wiped inside the security notifier, so a count of 2 would mean
    // that the screen wiped again.
    expect(security.wipes).toBe(1);
  });

  it('wipes on the termination code without a strike', async () => {
    const { security } = mountWith(<LockScreenV2 reauth={false} />);
    await flush(10);
    await typeCode('999999');
    // No strike was added, so this wipe can only come from the screen calling wipeNow.
    expect(security.wipes).toBe(1);
    expect(security.strikes).toBe(0);
  });
});

describe('the biometric key', () => {
  const hasKey = () => document.querySelector('button[aria-label="Unlock with biometrics"]') !== null;
  // The key needs biometrics that are both usable and enrolled, and session mode: the last row has
  // both but re-authenticates, and gets no key.
  it.each([
    [false, { canUse: true, enrolled: true }, true],
    [false, { canUse: true, enrolled: false }, false],
    [false, { canUse: false, enrolled: false }, false],
    [true, { canUse: true, enrolled: true }, false],
  ])('re-authentication %s, %o: shown %s', async (reauth, biometrics, shown) => {
    mountWith(<LockScreenV2 reauth={reauth} />, 0, biometrics);
    await flush(20);
    expect(hasKey()).toBe(shown);
  });
});

describe('LockScreenV2 in re-authentication mode', () => {
  it('pops true on the passcode', async () => {
    const { result } = mountWith(<LockScreenV2 reauth />);
    await flush(10);
    await typeCode(PASSCODE);
    // The promise is that of the push in mountWith, so this also proves that the screen left the
    // stack.
    await expect(result).resolves.toBe(true);
  });

  it('counts wrong codes in the persistent strikes, warns at four and wipes at five', async () => {
    const { security } = mountWith(<LockScreenV2 reauth />);
    await flush(10);
    for (let i = 0; i < 3; i++) await typeCode('000000');
    // Three wrong codes stay below the warning; the next one is the fourth, and the warning must
    // appear with it.
    expect(security.strikes).toBe(3);
    await typeCode('000000');
    expect(texts()).toContain('Final attempt');
    act(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Got it')!.click());
    await flush(10);
    await typeCode('000000');
    expect(security.strikes).toBe(5);
    // Re-authentication draws on the same persistent strikes as the session lock, so five wrong
    // codes wipe here too, and once.
    expect(security.wipes).toBe(1);
  });
});

describe('PinSetupScreenV2', () => {
  it.each([
    [PinSetupMode.pin, 'Create Passcode', "Passcodes don't match. Try again."],
    [PinSetupMode.termination, 'Create Termination Code', "Termination codes don't match."],
  ])('%s: a different confirmation returns to the create step with its message', async (mode, headline, message) => {
    // Neither code typed below equals the passcode 555555, so the refusal of an equal termination
    // code cannot interfere.
    const { security } = mountWith(<PinSetupScreenV2 mode={mode} mandatory passcode="555555" />);
    await typeCode('123456');
    // Lets the screen change to the confirm step; digits typed sooner could still land in the
    // create step.
    await flush(250);
    await typeCode('654321');
    expect(texts()).toContain(headline);
    expect(texts()).toContain(message);
    // A mismatch must store neither of the two codes.
    expect(security.pins).toEqual([]);
  });

  it('refuses the passcode itself as the termination code and keeps the create step', async () => {
    mountWith(<PinSetupScreenV2 mode={PinSetupMode.termination} mandatory passcode="555555" />);
    // One entry is enough: the comparison with the passcode comes before any confirm step.
    await typeCode('555555');
    expect(texts()).toContain('Termination code must differ from your passcode.');
    expect(texts()).toContain('Create Termination Code');
  });

  it('stores a confirmed termination code and pops true', async () => {
    const { security, result } = mountWith(<PinSetupScreenV2 mode={PinSetupMode.termination} mandatory passcode="555555" />);
    await typeCode('123456');
    await flush(250);
    await typeCode('123456');
    await expect(result).resolves.toBe(true);
    // Stored once, after the second entry, and through the termination setter rather than the one
    // for the passcode.
    expect(security.pins).toEqual(['t123456']);
  });

  it('goes back from the confirm step to the create step, and back does nothing in the create step', async () => {
    mountWith(<PinSetupScreenV2 mode={PinSetupMode.pin} mandatory />);
    // The create step offers no Back button; it appears only once there is a step to return to.
    expect([...document.querySelectorAll('button')].some((b) => b.getAttribute('aria-label') === 'Back')).toBe(false);
    await typeCode('123456');
    await flush(250);
    expect(texts()).toContain('Confirm Passcode');
    act(() => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Back')!.click());
    expect(texts()).toContain('Create Passcode');
  });
});

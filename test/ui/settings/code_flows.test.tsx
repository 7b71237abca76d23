// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../src/core/providers';
import { PinIncorrectException } from '../../../src/features/auth/pin_exception';
import { passcodeMatcherProvider } from '../../../src/providers/app_shell_providers';
import { PinSecurityNotifier } from '../../../src/providers/pin_security_notifier';
import { pinSecurityProvider } from '../../../src/providers/pin_security_provider';
import { ChangePinFlow, changePinTexts } from '../../../src/ui/settings/screens/change_pin_flow';
import { ChangeTerminationFlow, changeTerminationTexts } from '../../../src/ui/settings/screens/change_termination_flow';
import { mountNavigatorIn } from './scoped_navigator';
import { button, click, settle, texts } from '../ui_test_kit';

/**
 * Builds the PIN services in memory around one mutable object, v. The fakes read its fields at the
 * time of each call, so a changed code counts from then on and a test can read the outcome from v.
 * The log receives the two matchers and wipe, but not changePin or the strike counter.
 */
function vault() {
  const log: string[] = [];
  const v = { passcode: '135790', termination: '246801', strikes: 0, log };
  const container = new ProviderContainer({
    overrides: [
      passcodeMatcherProvider.overrideWith(() => async (code: string) => { log.push('matchPasscode'); return code === v.passcode; }),
      pinSecurityProvider.overrideWith(() => new PinSecurityNotifier(() => ({
        attempts: {
          attemptCount: async () => v.strikes,
          // Increments first and returns the new count, so the first failure reports 1.
          recordFailedAttempt: async () => ++v.strikes,
          setCount: async (n: number) => { v.strikes = n; },
          reset: async () => { v.strikes = 0; },
        },
        termination: {
          setCode: async (code: string) => { v.termination = code; },
          matches: async (code: string) => { log.push('matchTermination'); return code === v.termination; },
          isConfigured: async () => true,
        },
        pins: {
          setPin: async () => new Uint8Array(32),
          verifyAndUnwrap: async () => new Uint8Array(32),
          // The current code is verified here, and a wrong one throws before anything is stored.
          changePin: async (current: string, next: string) => { if (current !== v.passcode) throw new PinIncorrectException(); v.passcode = next; },
        },
        biometrics: { enroll: async () => {}, unlock: async () => null, disable: async () => {} },
        session: { onPinSetCompleted: () => {}, unlock: () => {}, reset: () => {}, currentDek: () => null },
        wipe: async () => { log.push('wipe'); },
      }))),
    ],
  });
  return { v, container };
}

/** Types a code and waits for the frame and the check after the sixth digit. */
async function type(code: string) {
  // One click per digit, each rendered before the next, as the keypad would be used.
  for (const digit of code) click(button(digit));
  // Waits in real time, since these tests fake no timers. Keeping the wait inside act lets the
  // updates it brings be applied before the assertions.
  await act(async () => { await new Promise((r) => setTimeout(r, 80)); await settle(); });
}

/**
 * Opens the chosen flow as a route over the home page. The promise for its boolean result is
 * handed back without being awaited, because it belongs to a route that is still open.
 */
async function mountFlow(which: 'pin' | 'termination') {
  const { v, container } = vault();
  const { nav, open: openRoute } = mountNavigatorIn(container);
  const closed = openRoute((n) => n.push<boolean>({ build: () => (which === 'pin' ? <ChangePinFlow /> : <ChangeTerminationFlow />) }));
  await act(async () => { await settle(); });
  return { v, nav, closed };
}


describe('ChangePinFlow', () => {
  it('refuses the current passcode as the new one without any check', async () => {
    const { v } = await mountFlow('pin');
    await type('135790');
    await type('135790');
    expect(texts(document.body)).toContain(changePinTexts.sameAsCurrent);
    // An empty log shows that the two entries were compared with each other and no matcher was
    // asked.
    expect(v.log).toEqual([]);
  });

  it('ignores a seventh digit', async () => {
    await mountFlow('pin');
    // Six of the digits complete the first step and the seventh is dropped. The code is not the
    // stored passcode, yet the flow moves on, so this step does not verify it.
    await type('1111111');
    expect(texts(document.body)).toContain(changePinTexts.steps.enterNew[0]);
  });

  it('back from the confirmation forgets the pending passcode', async () => {
    const { v } = await mountFlow('pin');
    await type('135790');
    await type('112233');
    expect(texts(document.body)).toContain(changePinTexts.steps.confirmNew[0]);
    click(button('Back'));
    expect(texts(document.body)).toContain(changePinTexts.steps.enterNew[0]);
    await type('445566');
    // Repeats the code entered before going back. Had it still been pending, this would confirm it
    // and change the passcode; it must instead be compared with the second choice and fail.
    await type('112233');
    expect(texts(document.body)).toContain(changePinTexts.mismatch);
    expect(v.passcode).toBe('135790');
  });
});

describe('ChangeTerminationFlow', () => {
  it('asks the passcode only after the gate, and refuses it as the new code', async () => {
    const { v } = await mountFlow('termination');
    // The passcode is not accepted at the gate, which asks for the current termination code.
    await type('135790');
    expect(texts(document.body)).toContain(changeTerminationTexts.incorrect);
    await type('246801');
    await type('135790');
    expect(texts(document.body)).toContain(changeTerminationTexts.sameAsPasscode);
    // Two gate attempts, then one passcode check for the proposed new code. The passcode matcher
    // is not touched while the gate is closed.
    expect(v.log).toEqual(['matchTermination', 'matchTermination', 'matchPasscode']);
    // Read after a correct entry, so it shows only that no strike is left over from the wrong one.
    expect(v.strikes).toBe(0);
  });
});

// The one place the screens set and check the passcode, the termination code and biometric
// unlock. It enforces the strike policy: every attempt is counted before the slow derivation, a
// correct passcode clears the count, and the fifth wrong one in a row wipes the app.
import { errorText } from '../core/errors/layer_exception';
import { debugLog } from '../core/log';
import { AsyncNotifier, AsyncValue, type Ref } from '../core/providers';
import { PinIncorrectException } from '../features/auth/pin_exception';
import { systemStopwatch, type Stopwatch } from '../features/auth/stopwatch';
import type { PinSessionController } from './pin_session_controller';
import { PinSecurityState } from './pin_security_state';

export const maxPinStrikes = 5;

export const pinSecurityTexts = {
  unlockRequiredForBiometrics: 'Unlock required to enable biometrics',
  wipeNotSet: 'wipeRunnerProvider must be overridden with the wipe of this runtime',
} as const;

/** Wipes every local item, the database and the preferences; never fails. */
export type WipeRunner = () => Promise<void>;

/** What PIN security uses of the passcode layer; read once per operation, never watched. */
export interface PinSecurityDeps {
  readonly attempts: {
    attemptCount(): Promise<number>;
    recordFailedAttempt(): Promise<number>;
    setCount(count: number): Promise<void>;
    reset(): Promise<void>;
  };
  readonly termination: {
    setCode(code: string): Promise<void>;
    matches(code: string): Promise<boolean>;
    isConfigured(): Promise<boolean>;
  };
  readonly pins: {
    setPin(pin: string): Promise<Uint8Array>;
    verifyAndUnwrap(pin: string): Promise<Uint8Array>;
    changePin(currentPin: string, newPin: string): Promise<void>;
  };
  readonly biometrics: {
    enroll(dek: Uint8Array): Promise<void>;
    unlock(): Promise<Uint8Array | null>;
    disable(): Promise<void>;
  };
  readonly session: PinSessionController;
  readonly wipe: WipeRunner;
  readonly stopwatch?: Stopwatch;
  readonly log?: (line: string) => void;
}

export class PinSecurityNotifier extends AsyncNotifier<PinSecurityState> {
  constructor(private readonly depsFrom: (ref: Ref) => PinSecurityDeps) {
    super();
  }

  override async build(): Promise<PinSecurityState> {
    const { attempts, termination } = this.deps();
    return new PinSecurityState(await attempts.attemptCount(), await termination.isConfigured(), null);
  }

  async setPin(pin: string): Promise<void> {
    await this.failing(async ({ pins, session }) => {
      const dek = await pins.setPin(pin);
      session.onPinSetCompleted(dek);
      this.publish(this.current.copyWith({ clearError: true }));
    });
  }

  async confirmAndUnlock(pin: string): Promise<boolean> {
    return this.checkCounted(pin, (dek, session) => session.unlock(dek));
  }

  /**
   * Confirms the passcode of an unlocked session before a secret is shown or data destroyed. A
   * wrong one is a strike like on the lock screen, so this gate gives no extra guesses.
   */
  async confirmForReauth(pin: string): Promise<boolean> {
    return this.checkCounted(pin, (dek) => dek.fill(0));
  }

  private async checkCounted(pin: string, onVerified: (dek: Uint8Array, session: PinSecurityDeps['session']) => void): Promise<boolean> {
    const deps = this.deps();
    const { attempts, pins, session } = deps;
    let prior: number;
    let strike: number;
    try {
      prior = await attempts.attemptCount();
      if (prior >= maxPinStrikes) {
        // The limit was reached by an attempt whose wipe never ran (the app was killed after
        // the strike was stored): no passcode is checked any more.
        this.publish(this.current.copyWith({ attemptCount: prior }));
        await this.wipeNow();
        return false;
      }
      strike = await attempts.recordFailedAttempt();
    } catch (error) {
      // A strike that cannot be stored must not buy an uncounted attempt.
      this.publish(this.current.copyWith({ lastError: errorText(error) }));
      return false;
    }
    this.publish(this.current.copyWith({ attemptCount: strike }));

    const stopwatch = deps.stopwatch ?? systemStopwatch;
    const started = stopwatch.nowMs();
    let dek: Uint8Array;
    try {
      dek = await pins.verifyAndUnwrap(pin);
    } catch (error) {
      if (error instanceof PinIncorrectException) {
        if (strike >= maxPinStrikes) await this.wipeNow();
        return false;
      }
      await this.giveBack(attempts, prior, deps.log ?? debugLog);
      this.publish(this.current.copyWith({ attemptCount: prior, lastError: errorText(error) }));
      return false;
    }
    const verified = stopwatch.nowMs();
    await this.clearStrikes(deps);
    onVerified(dek, session);
    this.publish(this.current.copyWith({ attemptCount: 0, clearError: true }));
    (deps.log ?? debugLog)(
      `[unlock-timing] verifyAndUnwrap=${Math.round(verified - started)}ms sessionCommit=${Math.round(stopwatch.nowMs() - verified)}ms`);
    return true;
  }

  /**
   * A wrong current passcode is a strike like on the lock screen: otherwise this flow would be an
   * unlimited passcode oracle beside the five-strike wipe.
   */
  async changePin(currentPin: string, newPin: string): Promise<void> {
    await this.failing(async (deps) => {
      const { attempts, pins } = deps;
      const prior = await attempts.attemptCount();
      if (prior >= maxPinStrikes) {
        await this.wipeNow();
        throw new PinIncorrectException();
      }
      const strike = await attempts.recordFailedAttempt();
      this.publish(this.current.copyWith({ attemptCount: strike }));
      try {
        await pins.changePin(currentPin, newPin);
      } catch (error) {
        if (error instanceof PinIncorrectException) {
          if (strike >= maxPinStrikes) await this.wipeNow();
        } else {
          await this.giveBack(attempts, prior, deps.log ?? debugLog);
          this.publish(this.current.copyWith({ attemptCount: prior }));
        }
        throw error;
      }
      await this.clearStrikes(deps);
      this.publish(this.current.copyWith({ attemptCount: 0, clearError: true }));
    });
  }

  async enableBiometric(): Promise<boolean> {
    const { session, biometrics } = this.deps();
    const dek = session.currentDek();
    if (!dek) {
      this.publish(this.current.copyWith({ lastError: pinSecurityTexts.unlockRequiredForBiometrics }));
      return false;
    }
    try {
      await biometrics.enroll(dek);
      this.publish(this.current.copyWith({ clearError: true }));
      return true;
    } catch (error) {
      this.publish(this.current.copyWith({ lastError: errorText(error) }));
      return false;
    }
  }

  async disableBiometric(): Promise<void> {
    await this.failing(async ({ biometrics }) => {
      await biometrics.disable();
      this.publish(this.current.copyWith({ clearError: true }));
    });
  }

  async unlockWithBiometric(): Promise<boolean> {
    const deps = this.deps();
    const dek = await deps.biometrics.unlock();
    if (!dek) return false;
    await this.clearStrikes(deps);
    deps.session.unlock(dek);
    this.publish(this.current.copyWith({ attemptCount: 0, clearError: true }));
    return true;
  }

  async setTerminationCode(code: string): Promise<void> {
    await this.failing(async ({ termination }) => {
      await termination.setCode(code);
      this.publish(this.current.copyWith({ isTerminationConfigured: true, clearError: true }));
    });
  }

  /** No side effect and no strike. */
  verifyTermination(code: string): Promise<boolean> {
    return this.deps().termination.matches(code);
  }

  async wipeNow(): Promise<void> {
    const { wipe, session, log } = this.deps();
    try {
      await wipe();
    } catch (error) {
      (log ?? debugLog)(`[pin-security] wipe failed: ${errorText(error)}`);
    }
    session.reset();
  }

  /** The present value, or the default while none is held. */
  private get current(): PinSecurityState {
    const state = this.state;
    return state.hasValue ? (state.value as PinSecurityState) : PinSecurityState.initial;
  }

  private publish(next: PinSecurityState): void {
    this.state = AsyncValue.data(next);
  }

  private deps(): PinSecurityDeps {
    return this.depsFrom(this.ref);
  }

  /** Keeps the failure's text in the state and rethrows it. */
  private async failing(run: (deps: PinSecurityDeps) => Promise<void>): Promise<void> {
    try {
      await run(this.deps());
    } catch (error) {
      this.publish(this.current.copyWith({ lastError: errorText(error) }));
      throw error;
    }
  }

  /** The user proved the secret: refusing to unlock because the count cannot be cleared would make every later right answer one more strike. */
  private async clearStrikes(deps: PinSecurityDeps): Promise<void> {
    try {
      await deps.attempts.reset();
    } catch (error) {
      (deps.log ?? debugLog)(`[pin-security] could not clear the strike count: ${errorText(error)}`);
    }
  }

  private async giveBack(attempts: PinSecurityDeps['attempts'], prior: number, log: (line: string) => void): Promise<void> {
    try {
      await attempts.setCount(prior);
    } catch (error) {
      log(`[pin-security] could not give the attempt back: ${errorText(error)}`);
    }
  }
}

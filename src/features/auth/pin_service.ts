/*
 * Guards the DEK with a key derived from the passcode by Argon2id. Setting or changing a passcode
 * draws a new salt, calibrates, derives a KEK and has the DekManager rewrap the DEK under it;
 * unlocking reads the stored salt and parameters back, derives the same KEK and unwraps. The
 * public methods take the lock and the private ones assume it is held, so private code calls
 * isPinSetNow or verifyNow, not their public counterparts. An unlock that finds no stored
 * parameters queues an upgrade behind itself on the same lock.
 */
import { debugLog } from '../../core/log';
import { base64 } from '@scure/base';
import { errorText } from '../../core/errors/layer_exception';
import { DekException } from '../../infra/local/dek_exception';
import { DekManager, dekItems, pinItems, vaultWrapItems } from '../../infra/local/dek_manager';
import { isSecureStoreCorruption, readWithStorageRecovery } from '../../infra/local/secure_store_recovery';
import type { SecureStore } from '../../infra/platform/secure_store';
import type { Argon2idKdf } from './argon2id_kdf';
import { KdfParams } from './kdf_params';
import { PinException, PinIncorrectException, PinKdfException, PinNotSetException, pinTexts } from './pin_exception';
import { SerialLock } from '../../core/serial_lock';
import { systemStopwatch, type Stopwatch } from './stopwatch';

/**
 * Without the m flag, $ matches only at the very end, so "123456" passes while "12345" or "123456"
 * with a line feed fails. The passcode stays text, which keeps leading zeros significant.
 */
const sixDigits = /^\d{6}$/;

export type PinServiceOptions = {
  /** The network-scoped secure store. */
  store: SecureStore;
  kdf: Argon2idKdf;
  /** A manager over the same store is made when omitted. */
  dek?: DekManager;
  stopwatch?: Stopwatch;
  log?: (line: string) => void;
  /** The lock of the passcode operations, shared with the attempt counter. */
  lock?: SerialLock;
};

/**
 * The 6-digit passcode: moves the DEK from the device wrap to a passcode wrap, changes it and
 * opens it again. Every operation, the detached parameter upgrade included, runs behind one
 * lock, so an upgrade can never interleave with a passcode change.
 */
export class PinService {
  private readonly store: SecureStore;
  private readonly kdf: Argon2idKdf;
  private readonly dek: DekManager;
  private readonly stopwatch: Stopwatch;
  private readonly log: (line: string) => void;
  private readonly lock: SerialLock;

  constructor(options: PinServiceOptions) {
    this.store = options.store;
    this.kdf = options.kdf;
    this.dek = options.dek ?? new DekManager(options.store);
    this.stopwatch = options.stopwatch ?? systemStopwatch;
    this.log = options.log ?? debugLog;
    // A private lock orders only this instance's operations; to be ordered with the attempt
    // counter, both must be given the same one.
    this.lock = options.lock ?? new SerialLock();
  }

  isPinSet(): Promise<boolean> {
    return this.lock.run(() => this.isPinSetNow());
  }

  /** First passcode; returns the DEK for the session to unlock with. */
  setPin(pin: string): Promise<Uint8Array> {
    return this.lock.run(async () => {
      validate(pin);
      if (await this.isPinSetNow()) throw new PinException(pinTexts.alreadySet, 'PIN_ALREADY_SET');
      const dek = await this.dek.unwrapWithDeviceSecret();
      // The device secret is deleted as part of the rewrap, so that the passcode wrap takes over
      // from the device wrap in one call.
      await this.storeUnderNewPin(dek, pin, [dekItems.deviceSecret]);
      return dek;
    });
  }

  changePin(currentPin: string, newPin: string): Promise<void> {
    return this.lock.run(async () => {
      // The new passcode is checked before the costly derivation. The current one gets no format
      // check: a malformed entry simply fails to unwrap and counts as incorrect.
      validate(newPin);
      // No upgrade is queued here, because the rewrap that follows stores calibrated parameters
      // anyway.
      const dek = await this.verifyNow(currentPin, false);
      try {
        await this.storeUnderNewPin(dek, newPin, []);
      } finally {
        // Nobody receives the DEK from this method, so it is wiped whether or not the rewrap
        // succeeded.
        dek.fill(0);
      }
    });
  }

  verifyAndUnwrap(pin: string): Promise<Uint8Array> {
    return this.lock.run(() => this.verifyNow(pin, true));
  }

  /** Resolves once every queued passcode operation, a detached upgrade included, has finished. */
  idle(): Promise<void> {
    return this.lock.idle();
  }

  private async isPinSetNow(): Promise<boolean> {
    try {
      // A rewrap that was cut short is finished before the kind is read, so the answer and the
      // later salt and parameter reads reflect its outcome. Corruption is left to the recovering
      // read below; other errors propagate.
      await this.dek.completeInterruptedRewrap();
    } catch (error) {
      if (!isSecureStoreCorruption(error)) throw error;
    }
    return (await readWithStorageRecovery(this.store, dekItems.kekKind, vaultWrapItems, this.log)) === 'pin';
  }

  private async storeUnderNewPin(dek: Uint8Array, pin: string, alsoDelete: string[]): Promise<void> {
    const salt = this.kdf.randomBytes();
    const params = await this.argon(() => this.kdf.calibrate());
    const kek = await this.argon(() => this.kdf.deriveWith(pin, salt, params));
    try {
      // The KEK can be rebuilt only from this exact salt and these parameters, so both travel with
      // the rewrap instead of being written separately.
      await this.dek.rewrap(dek, kek, {
        markKekKind: 'pin',
        alsoWrite: { [pinItems.salt]: base64.encode(salt), [pinItems.params]: params.toJson() },
        alsoDelete,
      });
    } finally {
      kek.fill(0);
    }
  }

  private async verifyNow(pin: string, mayUpgrade: boolean): Promise<Uint8Array> {
    if (!(await this.isPinSetNow())) throw new PinNotSetException();
    const saltText = await this.store.read(pinItems.salt);
    if (saltText == null) throw new PinKdfException(pinTexts.missingSalt);
    const salt = decodeSalt(saltText);
    const paramsText = await this.store.read(pinItems.params);
    const params = KdfParams.fromJsonOrLegacy(paramsText);

    let started = this.stopwatch.nowMs();
    const kek = await this.argon(() => this.kdf.deriveWith(pin, salt, params));
    const label = paramsText == null ? 'LEGACY(64MiB/3)' : paramsText;
    this.log(`[unlock-timing] kdf=${label} kekDerive=${Math.round(this.stopwatch.nowMs() - started)}ms`);

    let dek: Uint8Array;
    started = this.stopwatch.nowMs();
    try {
      dek = await this.dek.unwrapWithKek(kek);
    } catch (error) {
      // Only a failed unwrap can mean a wrong passcode; other errors pass through unchanged
      // instead of being reported as an incorrect PIN.
      if (!(error instanceof DekException) || error.code !== 'DEK_UNWRAP_ERROR') throw error;
      // With legacy parameters a second attempt would derive the same KEK again, so recovery runs
      // only when the stored ones differ.
      if (paramsText != null && !params.isLegacy) {
        const recovered = await this.legacyRecovery(pin, salt, params);
        if (recovered) return recovered;
      }
      throw new PinIncorrectException();
    } finally {
      kek.fill(0);
    }
    this.log(`[unlock-timing] dekUnwrap=${Math.round(this.stopwatch.nowMs() - started)}ms`);

    if (paramsText == null && mayUpgrade) {
      // The caller owns the returned array and may wipe it before the upgrade runs, so the upgrade
      // gets its own copy, which it wipes itself.
      const dekCopy = new Uint8Array(dek);
      // Not awaited: the upgrade needs the lock this operation still holds, so waiting for it here
      // would never end.
      void this.lock.run(() => this.upgrade(pin, saltText, dekCopy)).catch(() => {});
    }
    return dek;
  }

  /** Opens a wrap that an interrupted upgrade left under the legacy KEK, and rewraps it. */
  private async legacyRecovery(pin: string, salt: Uint8Array, stored: KdfParams): Promise<Uint8Array | null> {
    const legacyKek = await this.argon(() => this.kdf.deriveWith(pin, salt, KdfParams.legacy));
    let dek: Uint8Array;
    try {
      dek = await this.dek.unwrapWithKek(legacyKek);
    } catch (error) {
      // Null tells verifyNow that the passcode failed under both parameter sets.
      if (error instanceof DekException && error.code === 'DEK_UNWRAP_ERROR') return null;
      throw error;
    } finally {
      legacyKek.fill(0);
    }
    this.log('[unlock-timing] legacy recovery opened the wrap; rewrapping under the stored parameters');
    // The DEK is already open, so a failed repair is only logged and the unlock still succeeds;
    // the next unlock can try again.
    try {
      const kek = await this.kdf.deriveWith(pin, salt, stored);
      await this.dek.rewrap(dek, kek, { markKekKind: 'pin' });
      kek.fill(0);
    } catch (error) {
      this.log(`[unlock-timing] legacy repair failed: ${errorText(error)}`);
    }
    return dek;
  }

  /** Moves a legacy wrap to calibrated parameters; skipped when the passcode changed meanwhile. */
  private async upgrade(pin: string, saltText: string, dek: Uint8Array): Promise<void> {
    try {
      // The state may have moved on while this waited. Two quick unlocks both queue an upgrade:
      // the first writes parameters and the second stops here. A passcode change is caught here
      // too, or by its new salt below.
      if ((await this.store.read(pinItems.params)) != null) return;
      if ((await this.store.read(pinItems.salt)) !== saltText) return;
      const params = await this.kdf.calibrate();
      if (params.isLegacy) return;
      const kek = await this.kdf.deriveWith(pin, base64.decode(saltText), params);
      try {
        // The salt is kept, so only the parameters are written beside the new wrap.
        await this.dek.rewrap(dek, kek, { markKekKind: 'pin', alsoWrite: { [pinItems.params]: params.toJson() } });
      } finally {
        kek.fill(0);
      }
    } catch (error) {
      this.log(`[unlock-timing] parameter upgrade skipped: ${errorText(error)}`);
    } finally {
      dek.fill(0);
    }
  }

  private async argon<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // escape unconverted.
      return await run();
    } catch (error) {
      throw new PinKdfException(pinTexts.argonFailed + errorText(error), { cause: error });
    }
  }
}

function decodeSalt(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new PinKdfException(pinTexts.badSalt + errorText(error), { cause: error });
  }
}

function validate(pin: string): void {
  if (!sixDigits.test(pin)) throw new PinException(pinTexts.format, 'VALIDATION_ERROR');
}

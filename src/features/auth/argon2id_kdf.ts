import { debugLog } from '../../core/log';
import { secureRandomBytes } from '../../infra/crypto/secure_random';
import type { KeptWorker, OneShotWorker } from '../../infra/platform/one_shot_worker';
import { argon2idTaskName, type Argon2idTaskInput } from './argon2id_task';
import { KdfParams } from './kdf_params';
import { systemStopwatch, type Stopwatch } from './stopwatch';

const targetDeriveMs = 700;
const minPasses = 1;
const maxPasses = 10;
// Only the probe's duration matters, never its output.
const probePassword = 'calibration-probe';
// Starts the kept worker and loads the Argon2id code, so neither is timed with the probe.
const warmUpParams = new KdfParams(8, 1, 1);

export type Argon2idKdfOptions = {
  worker: OneShotWorker;
  stopwatch?: Stopwatch;
  random?: (n: number) => Uint8Array;
  log?: (line: string) => void;
};

/**
 * Argon2id for the passcode and the termination code. Derivations run on one worker kept between
 * them, so a passcode change pays the worker's start-up once rather than per derivation.
 */
export class Argon2idKdf {
  private readonly worker: KeptWorker;
  private readonly stopwatch: Stopwatch;
  private readonly random: (n: number) => Uint8Array;
  private readonly log: (line: string) => void;

  constructor(options: Argon2idKdfOptions) {
    this.worker = options.worker.keep();
    this.stopwatch = options.stopwatch ?? systemStopwatch;
    this.random = options.random ?? secureRandomBytes;
    this.log = options.log ?? debugLog;
  }

  /** 32 bytes of Argon2id over the UTF-8 text. */
  /** Starts the worker while the user types a code, so the derivation does not wait for its start-up. */
  warmUp(): void {
    this.worker.warm?.();
  }

  async deriveWith(secret: string, salt: Uint8Array, params: KdfParams): Promise<Uint8Array> {
    const input: Argon2idTaskInput = { password: secret, salt, m: params.m, t: params.t, p: params.p };
    const out = await this.worker.run<Argon2idTaskInput, Uint8Array>(argon2idTaskName, input);
    return new Uint8Array(out);
  }

  /** Times one single-pass probe (the derivation alone) and picks passes for about 700 ms. */
  async calibrate(): Promise<KdfParams> {
    const salt = this.randomBytes();
    const probe = new KdfParams(KdfParams.calibratedMemoryKiB, 1, 1);
    await this.deriveWith(probePassword, salt, warmUpParams);
    const started = this.stopwatch.nowMs();
    await this.deriveWith(probePassword, salt, probe);
    const elapsed = Math.floor(this.stopwatch.nowMs() - started);
    const perPass = elapsed > 0 ? elapsed : 1;
    const passes = passesFor(perPass);
    this.log(
      `[unlock-timing] calibrate: perPassMs=${perPass} chosenIters=${passes} projectedDeriveMs=${perPass * passes}` +
        ` (memory=${KdfParams.calibratedMemoryKiB / 1024}MiB, floor=${minPasses})`,
    );
    return new KdfParams(KdfParams.calibratedMemoryKiB, passes, 1);
  }

  /** A fresh 16-byte salt. */
  randomBytes(): Uint8Array {
    return this.random(16);
  }
}

/** Passes for the target time at the measured cost of one pass: rounded half up, within 1..10. */
export function passesFor(perPassMs: number): number {
  const t = Math.round(targetDeriveMs / perPassMs);
  return Math.min(maxPasses, Math.max(minPasses, t));
}

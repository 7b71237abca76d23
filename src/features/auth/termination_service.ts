import { debugLog } from '../../core/log';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { constantTimeEqual } from '../../core/constant_time';
import { terminationItems } from '../../infra/local/dek_manager';
import { readWithStorageRecovery } from '../../infra/local/secure_store_recovery';
import type { SecureStore } from '../../infra/platform/secure_store';
import type { Argon2idKdf } from './argon2id_kdf';
import { KdfParams } from './kdf_params';
import { TerminationException, terminationTexts } from './termination_exception';

const terminationGroup = [terminationItems.salt, terminationItems.params, terminationItems.marker];
const markerMessage = new TextEncoder().encode('TERMINATE-v1');

/**
 * Recognises the termination code from a salt, its Argon2id parameters and an HMAC marker.
 * Nothing is encrypted under it: it can only be matched, never used to unlock.
 */
export class TerminationService {
  constructor(
    /** The unscoped store: one code per installation. */
    private readonly store: SecureStore,
    private readonly kdf: Argon2idKdf,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  async setCode(code: string): Promise<void> {
    if (!/^\d{6}$/.test(code)) throw new TerminationException(terminationTexts.format);
    const salt = this.kdf.randomBytes();
    const params = await this.kdf.calibrate();
    const marker = await this.markerFor(code, salt, params);
    // The old marker goes first: a crash part-way then leaves no code at all (which setup asks
    // for again) instead of a marker that no entry can ever match under the new salt.
    await this.store.delete(terminationItems.marker);
    await this.store.write(terminationItems.salt, base64.encode(salt));
    await this.store.write(terminationItems.params, params.toJson());
    await this.store.write(terminationItems.marker, base64.encode(marker));
  }

  async isConfigured(): Promise<boolean> {
    return (await readWithStorageRecovery(this.store, terminationItems.marker, terminationGroup, this.log)) != null;
  }

  /** Whether the entry is the termination code; every missing or damaged piece answers false. */
  async matches(code: string): Promise<boolean> {
    if (!(await this.isConfigured())) return false;
    const saltText = await this.store.read(terminationItems.salt);
    const markerText = await this.store.read(terminationItems.marker);
    if (saltText == null || markerText == null) return false;
    let salt: Uint8Array;
    let stored: Uint8Array;
    try {
      salt = base64.decode(saltText);
      stored = base64.decode(markerText);
    } catch {
      return false;
    }
    const params = KdfParams.fromJsonOrLegacy(await this.store.read(terminationItems.params));
    return constantTimeEqual(await this.markerFor(code, salt, params), stored);
  }

  private async markerFor(code: string, salt: Uint8Array, params: KdfParams): Promise<Uint8Array> {
    const key = await this.kdf.deriveWith(code, salt, params);
    try {
      return hmac(sha256, key, markerMessage);
    } finally {
      key.fill(0);
    }
  }
}

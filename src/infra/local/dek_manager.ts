import { debugLog } from '../../core/log';
import { base64 } from '@scure/base';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keyItems } from '../crypto/key_service';
import { secureRandomBytes } from '../crypto/secure_random';
import { errorText } from '../../core/errors/layer_exception';
import type { SecureStore } from '../platform/secure_store';
import { writeBackgroundReadable } from './background_readable';
import { DekException, dekTexts } from './dek_exception';
import { MIN_BLOB_BYTES } from '../crypto/symmetric_primitives';
import { openBlob, sealBlob } from './sealed_blob';

export type KekKind = 'device' | 'pin';

export const dekItems = {
  wrapped: 'dek_wrapped',
  kekKind: 'dek_kek_kind',
  deviceSecret: 'dek_device_secret',
  wrappedBio: 'dek_wrapped_bio',
  wrappedTerm: 'dek_wrapped_term',
  /** One atomic record of a rewrap in progress; see `rewrap`. */
  pendingRewrap: 'dek_rewrap_pending',
} as const;

/** The passcode's salt and Argon2id parameters, beside the wrap in the network-scoped store. */
export const pinItems = { salt: 'pin_kdf_salt', params: 'pin_kdf_params' } as const;
/** The termination code's items, in the unscoped store. */
export const terminationItems = { salt: 'term_kdf_salt', params: 'term_kdf_params', marker: 'term_marker' } as const;
/** The wrong-passcode counter, in the unscoped store. */
export const attemptItems = { count: 'pin_attempts', lockedUntil: 'pin_locked_until' } as const;

/** The network-scoped items that together decide how the DEK is opened. */
export const vaultWrapItems: readonly string[] = [
  dekItems.pendingRewrap,
  dekItems.wrapped,
  dekItems.wrappedBio,
  dekItems.deviceSecret,
  dekItems.kekKind,
  pinItems.salt,
  pinItems.params,
];

// Deleted in this order; the termination-code and attempt items live in the unscoped store.
const clearOrder: readonly { key: string; unscoped: boolean }[] = [
  { key: dekItems.pendingRewrap, unscoped: false },
  { key: dekItems.wrapped, unscoped: false },
  { key: dekItems.wrappedBio, unscoped: false },
  { key: dekItems.wrappedTerm, unscoped: false },
  { key: dekItems.deviceSecret, unscoped: false },
  { key: dekItems.kekKind, unscoped: false },
  { key: pinItems.salt, unscoped: false },
  { key: terminationItems.salt, unscoped: true },
  { key: terminationItems.marker, unscoped: true },
  { key: attemptItems.count, unscoped: true },
  { key: attemptItems.lockedUntil, unscoped: true },
  { key: pinItems.params, unscoped: false },
  { key: terminationItems.params, unscoped: true },
];

const deviceKekSalt = new TextEncoder().encode('mirvok-plandu-quez-v7');
const deviceKekInfo = new TextEncoder().encode('nalvor-dek-device-kek-v1');
export const blockMirrorKeyLabel = 'nalvor-block-mirror-v1';
export const stagingKeyLabel = 'nalvor-wake-stage-key-v1';

export type RewrapOptions = {
  /** Also record which KEK now protects the slot. */
  markKekKind?: KekKind;
  /** The slot written; "dek_wrapped" when omitted. */
  wrappedKey?: string;
  /** Items that must change together with the wrap (the passcode's salt and parameters). */
  alsoWrite?: Readonly<Record<string, string>>;
  /** Items that must go together with the old wrap (the device secret). */
  alsoDelete?: readonly string[];
};

type PendingRewrap = {
  slot: string;
  wrap: string;
  kind: KekKind | null;
  write: Record<string, string>;
  delete: string[];
};

export type DekManagerOptions = {
  /** The unscoped store of the termination-code and attempt items; the same store when omitted. */
  unscopedStore?: SecureStore;
  random?: (n: number) => Uint8Array;
  log?: (line: string) => void;
};

/**
 * Creates the random data-encryption key and keeps it only wrapped under a key-encryption key.
 *
 * A rewrap that changes the kind (or the passcode's salt and parameters with it) first stores its
 * whole outcome as one item, then applies it and removes that item; every read path finishes an
 * interrupted rewrap before it looks. So a crash between any two writes leaves either the old
 * wrap with its own kind and parameters, or the new one with its own: the vault always opens. The
 * rewrap succeeds once that item is written, and fails with nothing changed before.
 */
export class DekManager {
  private readonly store: SecureStore;
  private readonly unscopedStore: SecureStore;
  private readonly random: (n: number) => Uint8Array;
  private readonly log: (line: string) => void;

  constructor(store: SecureStore, options: DekManagerOptions = {}) {
    this.store = store;
    this.unscopedStore = options.unscopedStore ?? store;
    this.random = options.random ?? secureRandomBytes;
    this.log = options.log ?? debugLog;
  }

  /** Creates the DEK and its device wrap when no wrap exists; true when it did. */
  async bootstrapIfNeeded(): Promise<boolean> {
    await this.completeInterruptedRewrap();
    if ((await this.store.read(dekItems.wrapped)) != null) return false;
    const dek = this.random(32);
    const secret = this.random(32);
    try {
      await writeBackgroundReadable(this.store, dekItems.deviceSecret, base64.encode(secret));
      // The kind goes before the wrap: a wrap without its kind could never be opened, while a
      // kind without a wrap is simply bootstrapped again.
      await this.store.write(dekItems.kekKind, 'device');
      await this.store.write(dekItems.wrapped, base64.encode(sealBlob(deviceKek(secret), dek, this.random)));
    } finally {
      dek.fill(0);
      secret.fill(0);
    }
    return true;
  }

  async unwrapWithDeviceSecret(): Promise<Uint8Array> {
    await this.completeInterruptedRewrap();
    if ((await this.store.read(dekItems.kekKind)) !== 'device') throw new DekException(dekTexts.pinRequired, 'PIN_REQUIRED');
    const secretText = await this.store.read(dekItems.deviceSecret);
    const wrapped = await this.store.read(dekItems.wrapped);
    if (secretText == null || wrapped == null) throw new DekException(dekTexts.deviceWrapMissing, 'NOT_BOOTSTRAPPED');
    const kek = deviceKek(decodeBase64ForUnwrap(secretText));
    try {
      return unwrap(wrapped, kek);
    } finally {
      kek.fill(0);
    }
  }

  async unwrapWithKek(kek: Uint8Array, options: { wrappedKey?: string } = {}): Promise<Uint8Array> {
    await this.completeInterruptedRewrap();
    const slot = options.wrappedKey ?? dekItems.wrapped;
    const wrapped = await this.store.read(slot);
    if (wrapped == null) throw new DekException(dekTexts.wrapMissingFor + slot, 'WRAP_MISSING');
    return unwrap(wrapped, kek);
  }

  /** Wraps the DEK under the KEK into the slot; see the class note for how the kind changes. */
  async rewrap(dek: Uint8Array, kek: Uint8Array, options: RewrapOptions = {}): Promise<void> {
    const slot = options.wrappedKey ?? dekItems.wrapped;
    const wrap = base64.encode(sealBlob(kek, dek, this.random));
    const pending: PendingRewrap = {
      slot,
      wrap,
      kind: options.markKekKind ?? null,
      write: { ...(options.alsoWrite ?? {}) },
      delete: [...(options.alsoDelete ?? [])],
    };
    if (pending.kind == null && Object.keys(pending.write).length === 0 && pending.delete.length === 0) {
      await this.store.write(slot, wrap);
      return;
    }
    await this.completeInterruptedRewrap();
    await this.store.write(dekItems.pendingRewrap, JSON.stringify(pending));
    // The pending record is the commit point: every later read completes it, so a failure while
    // applying it must not tell the caller the change did not happen.
    try {
      await this.apply(pending);
    } catch (error) {
      this.log(`[dek] rewrap recorded; applying it failed and is left to the next read: ${errorText(error)}`);
    }
  }

  /** Finishes a rewrap that a crash interrupted; a no-op when none is pending. */
  async completeInterruptedRewrap(): Promise<void> {
    const text = await this.store.read(dekItems.pendingRewrap);
    if (text == null) return;
    const pending = parsePending(text);
    if (pending == null) {
      this.log('[dek] discarding an unreadable pending rewrap record');
      await this.store.delete(dekItems.pendingRewrap);
      return;
    }
    this.log('[dek] completing an interrupted rewrap');
    await this.apply(pending);
  }

  /** "device", "pin" or null. */
  async currentKekKind(): Promise<KekKind | null> {
    await this.completeInterruptedRewrap();
    const kind = await this.store.read(dekItems.kekKind);
    return kind === 'device' || kind === 'pin' ? kind : null;
  }

  /** Deletes the biometric wrap. */
  async deleteWrap(): Promise<void> {
    await this.store.delete(dekItems.wrappedBio);
  }

  /** Deletes every key item of the vault (wraps, kind, device secret, passcode and termination items, attempts). */
  async clearPinAndDekState(): Promise<void> {
    for (const { key, unscoped } of clearOrder) {
      await (unscoped ? this.unscopedStore : this.store).delete(key);
    }
  }

  deriveBlockMirrorKey(): Promise<Uint8Array> {
    return this.deriveFileKey(blockMirrorKeyLabel);
  }

  deriveStagingKey(): Promise<Uint8Array> {
    return this.deriveFileKey(stagingKeyLabel);
  }

  private async deriveFileKey(label: string): Promise<Uint8Array> {
    const viewSeed = await this.store.read(keyItems.viewSeed);
    if (viewSeed == null) throw new DekException(dekTexts.noScanSeed + label, 'NO_SCAN_SEED');
    let seed: Uint8Array;
    try {
      seed = base64.decode(viewSeed);
    } catch (error) {
      throw new DekException(dekTexts.badScanSeed + label + ': ' + errorText(error), 'NO_SCAN_SEED', { cause: error });
    }
    return hkdf(sha256, seed, undefined, new TextEncoder().encode(label), 32);
  }

  private async apply(pending: PendingRewrap): Promise<void> {
    for (const [key, value] of Object.entries(pending.write)) await this.store.write(key, value);
    await this.store.write(pending.slot, pending.wrap);
    if (pending.kind != null) await this.store.write(dekItems.kekKind, pending.kind);
    for (const key of pending.delete) await this.store.delete(key);
    await this.store.delete(dekItems.pendingRewrap);
  }
}

function deviceKek(secret: Uint8Array): Uint8Array {
  return hkdf(sha256, secret, deviceKekSalt, deviceKekInfo, 32);
}

function decodeBase64ForUnwrap(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new DekException(dekTexts.unwrapFailed + errorText(error), 'DEK_UNWRAP_ERROR', { cause: error });
  }
}

function unwrap(wrappedText: string, kek: Uint8Array): Uint8Array {
  const blob = decodeBase64ForUnwrap(wrappedText);
  if (blob.length < MIN_BLOB_BYTES) throw new DekException(dekTexts.blobTooShort, 'DEK_UNWRAP_ERROR');
  try {
    return new Uint8Array(openBlob(kek, blob));
  } catch (error) {
    throw new DekException(dekTexts.unwrapFailed + errorText(error), 'DEK_UNWRAP_ERROR', { cause: error });
  }
}

function parsePending(text: string): PendingRewrap | null {
  try {
    const p = JSON.parse(text) as PendingRewrap;
    const strings = (o: unknown) => typeof o === 'object' && o !== null && Object.values(o).every((v) => typeof v === 'string');
    if (typeof p.slot !== 'string' || typeof p.wrap !== 'string') return null;
    if (p.kind !== null && p.kind !== 'device' && p.kind !== 'pin') return null;
    if (!strings(p.write) || !Array.isArray(p.delete) || !strings(p.delete)) return null;
    return p;
  } catch {
    return null;
  }
}

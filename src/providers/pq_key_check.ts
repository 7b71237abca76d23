// After a restore: does this phone's post-quantum key match the hash the wallet published on
// chain? A mismatch blocks key publication, which would otherwise replace the published key.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { constantTimeEqual } from '../core/constant_time';
import { errorText } from '../core/errors/layer_exception';
import { debugLog, redactAddr } from '../core/log';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import type { NalvorKeys } from '../models/nalvor_keys';
import type { UserProfile } from '../models/user_profile';

/**
 * Holds true from a mismatch until a later check finds a match or no on-chain hash, and is then
 * removed rather than set to false. A check that stops early, for want of a key or an address,
 * leaves the earlier value as it was.
 */
export const pqPublishBlockedPreference = 'pq_publish_blocked_mismatch';

export const pqKeyCheckTexts = {
  noLocalKey: '🚨 [PQ-VERIFY] No local PQ pubkey after derive — skip check',
  noAddress: '🚨 [PQ-VERIFY] No wallet address — skip check',
  noHash: (address: string) => `🟢 [PQ-VERIFY] No on-chain pqPubkeyHash for ${redactAddr(address)} — fresh wallet, publish allowed.`,
  match: (hashFp: string) => `🟢 [PQ-VERIFY] Local PQ pubkey matches on-chain hash fp=${hashFp} — restore OK.`,
  mismatchHead: '🚨🚨🚨 [PQ-VERIFY] PQ PUBKEY MISMATCH ON RESTORE 🚨🚨🚨',
  threw: (error: unknown, stack: string) => `🚨 [PQ-VERIFY] verification threw, skipping: ${errorText(error)}\n${stack}`,
} as const;

/** The first 8 bytes in lowercase hex (all of them when shorter). */
export function keyFp(bytes: Uint8Array): string {
  // subarray clamps its end, so a 32-byte hash gives 16 hex characters and a 5-byte input gives
  // 10, without an error.
  return bytesToHex(bytes.subarray(0, 8));
}

export interface PqKeyCheckDeps {
  keys(): Promise<NalvorKeys | null>;
  walletAddress(): Promise<string | null>;
  profileOf(address: string): Promise<UserProfile | undefined>;
  readonly preferences: PreferencesStore;
  log?: (line: string) => void;
}

/** Never throws: a check that cannot run lets the restore go on. */
export async function verifyPqKeyMatchesOnChain(deps: PqKeyCheckDeps): Promise<void> {
  const log = deps.log ?? debugLog;
  try {
    const keys = await deps.keys();
    // Covers absent keys, an absent post-quantum key and one of zero length; hashing an empty key
    // would otherwise end in a false mismatch.
    if (!keys?.pqPublicKey?.length) return log(pqKeyCheckTexts.noLocalKey);
    const address = await deps.walletAddress();
    if (!address) return log(pqKeyCheckTexts.noAddress);
    // A wallet without a profile and a profile without a hash both become null, so both count as
    // nothing published.
    const onChain = (await deps.profileOf(address))?.pqPubkeyHash ?? null;
    if (!onChain) {
      await deps.preferences.remove(pqPublishBlockedPreference);
      return log(pqKeyCheckTexts.noHash(address));
    }
    // The chain holds a hash, not the key, so the local key is hashed before comparing.
    const localHash = sha256(keys.pqPublicKey);
    if (constantTimeEqual(localHash, onChain)) {
      // Awaited before the success line, so a failed removal reaches the catch and is logged as a
      // failed check, not as a match.
      await deps.preferences.remove(pqPublishBlockedPreference);
      return log(pqKeyCheckTexts.match(keyFp(onChain)));
    }
    // Stored before the report is built, so the block is already in place if logging throws.
    await deps.preferences.setBool(pqPublishBlockedPreference, true);
    log([
      '',
      pqKeyCheckTexts.mismatchHead,
      `  wallet: ${redactAddr(address)}`,
      `  on-chain hash fp: ${keyFp(onChain)}`,
      `  local hash fp:    ${keyFp(localHash)}`,
      `  local pubkey fp:  ${keyFp(keys.pqPublicKey)} (${keys.pqPublicKey.length} bytes)`,
      '  Publishing keys is blocked until the user confirms a republish.',
      '',
    ].join('\n'));
  } catch (error) {
    // JavaScript can throw any value, and one that is no Error has no stack to print.
    log(pqKeyCheckTexts.threw(error, error instanceof Error ? (error.stack ?? '') : ''));
  }
}

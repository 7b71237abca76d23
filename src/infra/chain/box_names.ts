// The messaging application's method selectors and box names, and the address text of a key.
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { encodeAlgoAddr } from './transaction_encoding';
import { ArgumentError } from '../../core/errors/usage_errors';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => new TextEncoder().encode(text);

export const Selectors = {
  sendMessage: bytes(0x05, 0x20, 0xee, 0xbb),
  getCredits: bytes(0xe1, 0x43, 0x9c, 0x0c),
  publishKeys: bytes(0xe2, 0x8c, 0x04, 0x34),
  claimUsername: bytes(0x27, 0x34, 0x39, 0x94),
  setBio: bytes(0xf4, 0x28, 0xf4, 0x7a),
  redeem: bytes(0x85, 0x60, 0xbf, 0x42),
  redeemAndPublish: bytes(0xcd, 0x60, 0xea, 0x68),
  redeemWithProofAndPublishKeys: bytes(0x1a, 0x2a, 0xa3, 0xfb),
  redeemWithProofMimc: bytes(0x98, 0x84, 0xe1, 0x91),
  deposit: bytes(0xc7, 0xd1, 0x28, 0x72),
} as const;

/** The selectors as the indexer shows them in "application-args" (standard Base64). */
export const SEND_MESSAGE_SELECTOR_B64 = 'BSDuuw==';
export const DEPOSIT_SELECTOR_B64 = 'x9Eocg==';

export const ROOT_RING_BOX = ascii('mqr');

export const makeWalletBoxKey = (accountKey: Uint8Array) => concatBytes(ascii('w:'), accountKey);
/** Hashes exactly the bytes given: callers lower-case or validate first. */
export const makeNameBoxKey = (usernameBytes: Uint8Array) => concatBytes(ascii('n:'), sha256(usernameBytes));
export const makeCommitmentBoxKey = (preimage: Uint8Array) => concatBytes(ascii('c:'), sha256(preimage));
export const makeNullifierBoxKey = (nullifier: Uint8Array) => concatBytes(ascii('nb:'), nullifier);
export const makeRootBoxKey = (root: Uint8Array) => concatBytes(ascii('r:'), root);

/** The wallet's own address text of a 32-byte key; only the refusal's wording differs. */
export function encodeAlgorandAddress(pubkey: Uint8Array): string {
  if (pubkey.length !== 32) throw new ArgumentError('pubkey must be 32 bytes');
  return encodeAlgoAddr(pubkey);
}

// The tag that marks a first-contact handshake for its responder: anyone who knows both wallet
// addresses can compute it; it only lets the responder find handshakes among all message calls.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const DISCOVERY_LABEL = new TextEncoder().encode('qorvex-dul-pamo-fyr-w7');

/** HMAC-SHA256 keyed by the label over the initiator's address followed by the responder's: 32 bytes. */
export function kemDiscoveryTag(initiatorWallet: string, responderWallet: string): Uint8Array {
  return hmac(sha256, DISCOVERY_LABEL, new TextEncoder().encode(initiatorWallet + responderWallet));
}

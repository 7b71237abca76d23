// Refusals of the sender that are not chain or contract errors.
import { NalvorException } from '../../core/errors/nalvor_exception';

export const MessageSenderTexts = {
  keysNotLoaded: 'Sender keys not loaded',
  walletNot32: 'Recipient wallet must decode to 32 bytes',
  recipientKeysMissing: 'Recipient has no published encryption or scan key',
  aliasNotFound: (id: string) => `AliasContact not found: ${id}`,
  senderWalletNotLoaded: 'Sender wallet not loaded',
  pqKeyUnverified: "The recipient's post-quantum key could not be verified. Try again later.",
  noPqLine: '[MessageSender] ⚠️ Recipient has no PQ pubkey — classical-only encryption',
  freshnessFailed: '[MessageSender] sendMessageBytes: freshness check failed: ',
} as const;

/**
 * The recipient's profile names a post-quantum key that no source could confirm; sending
 * classically instead would let whoever withholds the key downgrade the message.
 */
export class PqKeyUnverifiedError extends NalvorException {
  static get instance() { return new PqKeyUnverifiedError(MessageSenderTexts.pqKeyUnverified, { retryable: true }); }
}

/**
 * A first contact's handshake frame got no answer, so what would follow it was not sent: it could
 * only be read under a secret the peer may never get.
 */
export class HandshakeUnconfirmedError extends NalvorException {
  constructor(cause: unknown) {
    super('No answer from the node for the first-contact handshake', { retryable: true, cause });
  }
}

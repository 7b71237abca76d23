// The alias pass: messages of alias chats, found by each channel's scan key.
import { x25519 } from '@noble/curves/ed25519.js';
import type { RawTransactionRecord } from '../../../infra/chain/indexer_reads';
import type { X25519KeyPair } from '../../../infra/crypto/x25519';
import { ContactMessage } from '../../../models/contact_message';
import { mapConcurrent, SCAN_WIDTH, type SyncPassHost } from './sync_pass_host';
import { payloadOf, recipientPartOf } from './payload_reading';
import { chainPositionOf } from '../chain_order';

export async function syncAliasIncoming(host: SyncPassHost, transactions: readonly RawTransactionRecord[], matched: Set<string>): Promise<number> {
  const contacts = await host.contactRepository.getAllAliasContacts();
  if (contacts.length === 0 || transactions.length === 0) return 0;
  const crypto = host.cryptoService;
  let count = 0;
  for (const contact of contacts) {
    const keys = contact.keys;
    const scan = pairOf(keys.myX25519ScanSk);
    const own = pairOf(keys.myX25519Sk);
    const pqSecret = keys.pqSharedSecret;
    const stored = new Set((await host.contactRepository.getContactMessages(contact.contactId)).map((m) => m.id));
    const candidates = transactions.filter((t) => !stored.has(t.accountPubkey));
    const tagged = await mapConcurrent(candidates, SCAN_WIDTH, (t) => crypto.checkRecipientTag(scan, t.recipientTag, t.senderEncryptionPubkey));
    for (let i = 0; i < candidates.length; i++) {
      if (!tagged[i]) continue;
      const tx = candidates[i];
      matched.add(tx.accountPubkey);
      try {
        const part = recipientPartOf(tx.ciphertext);
        // Without a post-quantum secret the channel is classical; with one, a classical message is
        // not the peer's (anyone who saw the invitation keys could have written it).
        const plaintext = await crypto.decryptHybrid(part, own, pqSecret, tx.senderEncryptionPubkey);
        const payload = payloadOf(plaintext);
        const content = payload.content ?? '';
        if (typeof content !== 'string') continue;
        await host.contactRepository.saveContactMessage(
          new ContactMessage({
            id: tx.accountPubkey,
            contactId: contact.contactId,
            direction: ContactMessage.incoming,
            content,
            timestamp: tx.timestamp * 1000,
            onChainRef: null,
            isRead: false,
            ...chainPositionOf(tx),
          }),
        );
        try {
          host.onAliasMessageReceived?.();
        } catch {
          // the view refresh is not the pass's concern
        }
        count++;
      } catch {
        // unreadable for this channel: skipped, tried again by later runs
      }
    }
  }
  return count;
}

function pairOf(privateKey: Uint8Array): X25519KeyPair {
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

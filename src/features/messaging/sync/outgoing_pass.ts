// The outgoing pass: the user's own sent messages, read back from their sender copies.
import { StateError } from '../../../core/errors/usage_errors';
import { DecryptedMessage } from '../../../models/decrypted_message';
import type { RawTransactionRecord } from '../../../infra/chain/indexer_reads';
import type { NalvorKeys } from '../../../models/nalvor_keys';
import { splitCiphertexts, unpad } from '../message_codec';
import { nameField, payloadOf, walletField } from './payload_reading';
import { SearchWalk } from './search_parts';
import { chainPositionOf } from '../chain_order';
import type { SyncPassHost } from './sync_pass_host';

export async function syncOutgoingMessages(host: SyncPassHost, keys: NalvorKeys, since: number): Promise<number> {
  const own = host.chainClient.wallet.address;
  if (!own) throw new StateError('Own wallet address missing for the outgoing pass');
  let count = 0;
  for await (const part of new SearchWalk((from) => host.chainClient.searchMessagesFromSender(own, since, from)).parts()) {
    count += await storeSentCopies(host, keys, own, part.records);
  }
  return count;
}

/** One part's sent copies, stored together: one commit for the part instead of one per message. */
async function storeSentCopies(host: SyncPassHost, keys: NalvorKeys, own: string, sent: readonly RawTransactionRecord[]): Promise<number> {
  const mine = sent.filter((tx) => !host.skipList.has(tx.accountPubkey) && tx.senderAddress === own);
  const stored = host.rebuilding ? new Set<string>() : await host.messageRepository.existingMessageIds(mine.map((tx) => tx.accountPubkey));
  const copies: DecryptedMessage[] = [];
  for (const tx of mine) {
    if (stored.has(tx.accountPubkey)) continue;
    try {
      const { senderCt } = splitCiphertexts(unpad(tx.ciphertext));
      if (senderCt.length === 0) continue;
      const plaintext = await host.cryptoService.decryptHybrid(senderCt, keys.encryptionKeyPair, null, tx.senderEncryptionPubkey);
      const payload = payloadOf(plaintext);
      if (typeof payload.content !== 'string') continue;
      copies.push(
        new DecryptedMessage({
          id: tx.accountPubkey,
          onChainPubkey: tx.accountPubkey,
          senderWallet: own || keys.walletAddress,
          senderUsername: nameField(payload, 'sender_username'),
          recipientWallet: walletField(payload, 'recipient_wallet') ?? 'unknown',
          recipientUsername: nameField(payload, 'recipient_username'),
          content: payload.content,
          timestamp: new Date(tx.timestamp * 1000),
          isOutgoing: true,
          ...chainPositionOf(tx),
        }),
      );
    } catch {
      // not a padded blob with a sender copy (handshakes, alias messages), or unreadable
    }
  }
  const kept = host.storable(copies);
  try {
    await host.messageRepository.saveMessages(kept);
  } catch {
    // as an unreadable copy: a later full sync reads them back again
    return 0;
  }
  return kept.length;
}

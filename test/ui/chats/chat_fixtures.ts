// Chat previews for the chats list's tests.
import { ChatPreview } from '../../../src/models/chat_preview';
import { AliasContact, ContactKeys } from '../../../src/models/contact';

/**
 * Gives a fresh zero-filled array on each call, so no two key fields share a buffer.
 */
const zeros = (n: number) => new Uint8Array(n);
/**
 * One ContactKeys instance is shared by the alias contacts built here, so a test must not change
 * it in place. Only tagSalt is 16 bytes long; the other fields take 32.
 */
const keys = new ContactKeys({
  sharedSecret: zeros(32), recipientTag: zeros(32), msgKey: zeros(32), peerX25519Pub: zeros(32),
  peerX25519Scan: zeros(32), myX25519Sk: zeros(32), myX25519ScanSk: zeros(32), tagSalt: zeros(16),
});

/**
 * The overrides in f are spread last, so a given field replaces its default even when its value is
 * null.
 */
export function walletPreview(wallet: string, f: Partial<ConstructorParameters<typeof ChatPreview>[0]> = {}): ChatPreview {
  return new ChatPreview({ contactWallet: wallet, messageCount: 2, isLastMessageOutgoing: false, unreadCount: 0, isBlocked: false, lastMessagePreview: 'hi', ...f });
}

/**
 * A short id is filled up with zeros to a 64-character inviteRef: 'c1' is followed by 62 zeros.
 */
export function aliasContact(id: string, createdAtSeconds: number, aliasLabel: string | null = null, aliasDisplay = 'Fox'): AliasContact {
  return new AliasContact({ contactId: id, createdAt: createdAtSeconds, keys, aliasDisplay, aliasLabel, inviteRef: id.padEnd(64, '0'), isCreator: true });
}

/**
 * The two times use different units: creation is in seconds, the last message in milliseconds.
 */
export function aliasPreview(id: string, createdAtSeconds: number, lastMs: number | null, f: { text?: string | null; unread?: number; label?: string | null } = {}): ChatPreview {
  return ChatPreview.fromAliasRow(aliasContact(id, createdAtSeconds, f.label ?? null), f.text ?? null, null, lastMs, f.unread ?? 0);
}

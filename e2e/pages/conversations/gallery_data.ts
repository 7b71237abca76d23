// The people and chats the gallery shows.
import { ChatPreview } from '../../../src/models/chat_preview';
import { AliasContact, ContactKeys } from '../../../src/models/contact';
import { SearchResults, UsernameHit, UsernameSearchHit, WalletAddressHit } from '../../../src/models/search_results';
import { UserProfile } from '../../../src/models/user_profile';

export const OWN = 'MYWALLETMYWALLETMYWALLETMYWALLETMYWALLETMYWALLETMYWALLE2';
export const PEER = 'PATQ4XKZRM7YVB2N6W3HJDLF5TCGSA8EPUO1IQ4XKZRM7YVB2N6W3HJD';
/** A wallet with no profile on chain and no contact row. */
export const STRANGER = 'NOPROFILENOPROFILENOPROFILENOPROFILENOPROFILENOPROFILENOPR';
/**
 * Repeats the seed and cuts the text at 58 characters: 'AMB3' gives fourteen copies followed by
 * 'AM'. The same seed gives the same wallet each time, which is how a preview and a saved contact
 * come to mean the same person.
 */
const wallet = (seed: string) => (seed.repeat(58)).slice(0, 58);

/**
 * Every profile gets the same two keys, filled with 1 and with 2, so the keys of one profile can
 * be told apart but those of two profiles cannot. Tell people apart by wallet.
 */
export const profile = (walletAddress: string, username: string | null, bio: string | null = null, alias: string | null = null) =>
  new UserProfile({ walletAddress, username, alias, bio, encryptionPubkey: new Uint8Array(32).fill(1), scanPubkey: new Uint8Array(32).fill(2), createdAt: new Date(0) });

/**
 * Mixes upper and lower case names with one null. A plain code-unit sort would put 'Azure' before
 * 'amber', so a list that orders by case shows it here.
 */
export const savedContacts = [
  profile(wallet('AMB3'), 'amber'),
  profile(wallet('AZU7'), 'Azure'),
  profile(wallet('BOBX'), 'bob'),
  profile(wallet('KQ2Z'), null),
];

/**
 * Only PEER can be looked up on the chain. The saved contacts are absent, which does no harm to
 * block or add, since their rows already exist in the store and the chain is not consulted for
 * them.
 */
export const chainProfiles = new Map<string, UserProfile>([[PEER, profile(PEER, 'pat', 'Building private things, one block at a time.')]]);

const zeros = (n: number) => new Uint8Array(n);
/**
 * One key set shared by both alias contacts. The arrays are placeholders of the given lengths, 32
 * bytes each apart from the 16-byte `tagSalt`.
 */
const keys = new ContactKeys({
  sharedSecret: zeros(32), recipientTag: zeros(32), msgKey: zeros(32), peerX25519Pub: zeros(32),
  peerX25519Scan: zeros(32), myX25519Sk: zeros(32), myX25519ScanSk: zeros(32), tagSalt: zeros(16),
});
/**
 * `inviteRef` is the id padded with zeros to 64 characters, so 'c1' is followed by 62 zeros. Ids
 * that differ only in trailing zeros, such as 'c1' and 'c10', would end up with the same
 * reference.
 */
const alias = (id: string, label: string | null, display: string) =>
  new AliasContact({ contactId: id, createdAt: 1_700_000_000, keys, aliasDisplay: display, aliasLabel: label, inviteRef: id.padEnd(64, '0'), isCreator: true });

/**
 * Read once at load, so all the ages below are measured from the same instant. The wallet previews
 * multiply milliseconds by 1000 to get microseconds: five minutes is 300,000 ms, or 300,000,000 in
 * the stored unit. The alias row passes plain milliseconds to `fromAliasRow`.
 */
const now = Date.now();
/**
 * Each row covers a case: a line break in the text, the same envelope link once outgoing and once
 * incoming, a missing username, a three-digit unread count, a blocked sender, and an alias with no
 * label, message or time. Changing a value can remove the only example of its case.
 */
export const previews = [
  new ChatPreview({ contactWallet: wallet('AMB3'), contactUsername: 'amber', messageCount: 8, isLastMessageOutgoing: false, unreadCount: 3, isBlocked: false, lastMessagePreview: 'See you at the\nstation at nine?', lastMessageTimestamp: (now - 5 * 60_000) * 1000 }),
  new ChatPreview({ contactWallet: wallet('BOBX'), contactUsername: 'bob', messageCount: 3, isLastMessageOutgoing: true, unreadCount: 0, isBlocked: false, lastMessagePreview: 'nalvor://alias-envelope?b=AQID', lastMessageTimestamp: (now - 3 * 86_400_000) * 1000 }),
  new ChatPreview({ contactWallet: wallet('KQ2Z'), contactUsername: null, messageCount: 120, isLastMessageOutgoing: false, unreadCount: 120, isBlocked: false, lastMessagePreview: 'Did you get the file?', lastMessageTimestamp: (now - 2 * 3_600_000) * 1000 }),
  new ChatPreview({ contactWallet: wallet('SPAM'), contactUsername: 'winner', messageCount: 2, isLastMessageOutgoing: false, unreadCount: 1, isBlocked: true, lastMessagePreview: 'You won 1000 ALGO!', lastMessageTimestamp: now * 1000 }),
  // Hostile and right-to-left peer texts: an override that would run on, a name in Hebrew.
  new ChatPreview({ contactWallet: wallet('RLOX'), contactUsername: '\u202Eadmin', messageCount: 1, isLastMessageOutgoing: false, unreadCount: 0, isBlocked: false, lastMessagePreview: 'pay \u202Egnp.exe to @admin', lastMessageTimestamp: (now - 9 * 86_400_000) * 1000 }),
  new ChatPreview({ contactWallet: wallet('HEBR'), contactUsername: '\u05E9\u05DC\u05D5\u05DD', messageCount: 1, isLastMessageOutgoing: false, unreadCount: 0, isBlocked: false, lastMessagePreview: '\u05DE\u05D4 \u05E9\u05DC\u05D5\u05DE\u05DA?', lastMessageTimestamp: (now - 10 * 86_400_000) * 1000 }),
  new ChatPreview({ contactWallet: wallet('INVT'), messageCount: 1, isLastMessageOutgoing: false, unreadCount: 1, isBlocked: false, lastMessagePreview: 'nalvor://alias-envelope?b=AQID', lastMessageTimestamp: now * 1000 }),
  ChatPreview.fromAliasRow(alias('c1', 'Night owl', 'Fox'), 'Same place as last time', 0, now - 60_000, 2),
  ChatPreview.fromAliasRow(alias('c2', null, 'Heron'), null, null, null, 0),
];

/**
 * Matches usernames as case-insensitive substrings. A null username does not match, because the
 * optional chain yields undefined. The query 'Am' finds 'amber' and adds 'am_fan' and the nameless
 * hit, three in all; an empty query matches each contact that has a name.
 */
export function searchFor(query: string, local: readonly UserProfile[]): SearchResults {
  // The last two hits do not depend on the contacts, so a query that matches nobody still shows a
  // non-contact and a hit with an empty username.
  const hits = [
    ...local.filter((p) => p.username?.toLowerCase().includes(query.toLowerCase())).map((p) => new UsernameHit(new UsernameSearchHit(p.username!, p.walletAddress), true)),
    new UsernameHit(new UsernameSearchHit(`${query.toLowerCase()}_fan`, wallet('FANS')), false),
    new UsernameHit(new UsernameSearchHit('', wallet('NONA')), false),
  ];
  // Length alone decides that a query is a whole wallet address. The username hits are then
  // dropped for a single address hit, so the count is 1.
  if (query.length === 58) return new SearchResults(query, 1, [new WalletAddressHit(query, false)], false);
  return new SearchResults(query, hits.length, hits, false);
}

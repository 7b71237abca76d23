// What a tapped notification carried: a JSON object of optional strings.

export class NotificationPayload {
  constructor(
    readonly conversationWallet: string | null,
    readonly messageId: string | null,
    readonly accountPubkey: string | null,
  ) {
    Object.freeze(this);
  }

  /** None for an empty, malformed or non-object payload, or a member that is not a string. */
  static parse(text: string | null | undefined): NotificationPayload | null {
    if (!text) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const row = json as Record<string, unknown>;
    const member = (name: string, alternative?: string): string | null | undefined => {
      const primary = row[name];
      const value = (primary === undefined || primary === null) && alternative ? row[alternative] : primary;
      if (value === undefined || value === null) return null;
      return typeof value === 'string' ? value : undefined;
    };
    const conversationWallet = member('conversation_wallet');
    const messageId = member('message_id', 'messageId');
    const accountPubkey = member('account_pubkey', 'accountPubkey');
    if (conversationWallet === undefined || messageId === undefined || accountPubkey === undefined) return null;
    return new NotificationPayload(conversationWallet, messageId, accountPubkey);
  }
}

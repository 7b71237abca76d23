// The identity a conversation is opened with: a wallet chat, an alias chat or a pending alias
// invitation. Identities of one kind meet by their key text alone, so each opens one controller.

abstract class ChatIdentityBase {
  abstract readonly kind: 'wallet' | 'alias' | 'pending';
  abstract get key(): string;

  equals(other: unknown): boolean {
    return other instanceof ChatIdentityBase && other.kind === this.kind && other.key === this.key;
  }

  toString(): string {
    return `${this.kind}:${this.key}`;
  }
}

export class WalletChatId extends ChatIdentityBase {
  readonly kind = 'wallet' as const;

  constructor(
    readonly wallet: string,
    /** A name the opening screen already knows; no part of the identity. */
    readonly username: string | null = null,
  ) {
    super();
  }

  get key(): string {
    return this.wallet;
  }
}

export class AliasChatId extends ChatIdentityBase {
  readonly kind = 'alias' as const;

  constructor(readonly contactId: string) {
    super();
  }

  get key(): string {
    return this.contactId;
  }
}

export class PendingChatId extends ChatIdentityBase {
  readonly kind = 'pending' as const;

  constructor(readonly inviteRef: string) {
    super();
  }

  get key(): string {
    return this.inviteRef;
  }
}

export type ChatIdentity = WalletChatId | AliasChatId | PendingChatId;

// An alias invitation still waiting for an answer, as stored in its table.
import { flagColumn, optionalString, requireInt, requireString, type Row } from './field_readers';

/** "pending": not answered yet; "awaiting_accept": accepted here, the creator has not confirmed. */
export type PendingInviteStatus = 'pending' | 'awaiting_accept' | (string & {});

export interface PendingInviteFields {
  inviteRef: string;
  aliasDisplay: string;
  isCreator: boolean;
  status: PendingInviteStatus;
  createdAt: number;
  inviteDismissed: boolean;
  peerWallet?: string | null;
}

export class PendingInvite {
  /** 64 lowercase hex characters. */
  readonly inviteRef: string;
  readonly aliasDisplay: string;
  readonly isCreator: boolean;
  readonly status: PendingInviteStatus;
  /** Seconds since the Unix epoch. */
  readonly createdAt: number;
  readonly inviteDismissed: boolean;
  /** The wallet the invitation was sent to or came from. */
  readonly peerWallet: string | null;

  constructor(f: PendingInviteFields) {
    this.inviteRef = f.inviteRef;
    this.aliasDisplay = f.aliasDisplay;
    this.isCreator = f.isCreator;
    this.status = f.status;
    this.createdAt = f.createdAt;
    this.inviteDismissed = f.inviteDismissed;
    this.peerWallet = f.peerWallet ?? null;
  }

  static fromRow(row: Row): PendingInvite {
    return new PendingInvite({
      inviteRef: requireString(row.invite_ref, 'invite_ref'),
      aliasDisplay: requireString(row.alias_display, 'alias_display'),
      isCreator: flagColumn(row.is_creator, false),
      status: requireString(row.status, 'status'),
      createdAt: requireInt(row.created_at, 'created_at'),
      inviteDismissed: flagColumn(row.invite_dismissed, false),
      peerWallet: optionalString(row.peer_wallet, 'peer_wallet'),
    });
  }

  toRow(): Record<string, unknown> {
    return {
      invite_ref: this.inviteRef,
      alias_display: this.aliasDisplay,
      is_creator: this.isCreator ? 1 : 0,
      status: this.status,
      created_at: this.createdAt,
      invite_dismissed: this.inviteDismissed ? 1 : 0,
      peer_wallet: this.peerWallet,
    };
  }
}

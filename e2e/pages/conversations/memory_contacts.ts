// The few contact-store operations the conversation screens reach, kept in memory for the gallery.
import { StateError } from '../../../src/core/errors/usage_errors';
import type { PendingInvite } from '../../../src/models/pending_invite';
import { UserProfile } from '../../../src/models/user_profile';

/**
 * The two flags are stored separately and a row outlives both, so removing or blocking someone
 * keeps the profile for later lookups.
 */
interface Row {
  profile: UserProfile;
  blocked: boolean;
  contact: boolean;
}

export class MemoryContacts {
  readonly rows = new Map<string, Row>();
  readonly invites: PendingInvite[] = [];

  constructor(private readonly chain: Map<string, UserProfile>) {}

  /**
   * `flags` is spread last and so wins over the defaults. Adding a wallet that already has a row
   * replaces it whole, including its flags.
   */
  add(profile: UserProfile, flags: Partial<Omit<Row, 'profile'>> = {}): void {
    this.rows.set(profile.walletAddress, { profile, blocked: false, contact: true, ...flags });
  }

  async getContact(wallet: string) { return this.rows.get(wallet)?.profile ?? null; }
  async isBlocked(wallet: string) { return this.rows.get(wallet)?.blocked ?? false; }
  async isContact(wallet: string) { return this.rows.get(wallet)?.contact ?? false; }
  /**
   * Returns a copy, so a caller that sorts or trims the list leaves the store's own array alone.
   */
  async getAllPendingInvites() { return [...this.invites]; }
  /**
   * Blocked rows are left out even when `contact` is true. The order is that in which the wallets
   * were first added.
   */
  async getManualContacts() { return [...this.rows.values()].filter((r) => r.contact && !r.blocked).map((r) => r.profile); }

  /**
   * Finds the row or makes one from the chain profile. A new row starts with both flags false,
   * leaving the caller to set its own. The callers are async, so the throw reaches them as a
   * rejection.
   */
  private ensure(wallet: string): Row {
    let row = this.rows.get(wallet);
    if (!row) {
      const profile = this.chain.get(wallet);
      if (!profile) throw new StateError(`no profile for ${wallet}`);
      row = { profile, blocked: false, contact: false };
      this.rows.set(wallet, row);
    }
    return row;
  }

  async addToContacts(wallet: string) { this.ensure(wallet).contact = true; }
  async removeFromContacts(wallet: string) { const row = this.rows.get(wallet); if (row) row.contact = false; }
  /**
   * Blocking also ends the contact, and unblocking does not bring it back; that takes a separate
   * `addToContacts`.
   */
  async blockContact(wallet: string) { const row = this.ensure(wallet); row.blocked = true; row.contact = false; }
  async unblockContact(wallet: string) { const row = this.rows.get(wallet); if (row) row.blocked = false; }
}

/*
 * Keeps the app user's own profile in the user_profile table, through toMap on save and fromMap on
 * load.
 */
import { UserProfile } from '../../../models/user_profile';
import type { LocalDatabase } from '../local_database';
import { insertRow } from './row_statements';

/** The own on-chain profile, kept so the identity is restored at start without the network. */
export interface LocalUserRepository {
  saveLocalUser(profile: UserProfile): Promise<void>;
  getLocalUser(wallet: string): Promise<UserProfile | null>;
  deleteLocalUser(): Promise<void>;
}

export class LocalUserRepositoryImpl implements LocalUserRepository {
  constructor(private readonly localDatabase: LocalDatabase) {}

  async saveLocalUser(profile: UserProfile): Promise<void> {
    await insertRow(await this.localDatabase.database, 'user_profile', profile.toMap());
  }

  /**
   * Another wallet's stored profile is not returned: the address has to match, and null means no
   * profile for this one.
   */
  async getLocalUser(wallet: string): Promise<UserProfile | null> {
    const rows = await (await this.localDatabase.database).query(
      'SELECT * FROM user_profile WHERE wallet_address = ? LIMIT 1',
      [wallet],
    );
    return rows.length > 0 ? UserProfile.fromMap(rows[0]) : null;
  }

  /**
   * Has no wallet filter, so it empties the table whatever addresses are stored.
   */
  async deleteLocalUser(): Promise<void> {
    await (await this.localDatabase.database).run('DELETE FROM user_profile');
  }
}

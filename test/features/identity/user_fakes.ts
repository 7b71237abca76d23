// In-memory stand-ins for the user service's repositories, chain client and key service.
import { NalvorKeys } from '../../../src/models/nalvor_keys';
import { UserProfile } from '../../../src/models/user_profile';
import type { UserChain } from '../../../src/features/identity/user_service';

export const OWN = 'OWNWALLETOWNWALLETOWNWALLETOWNWALLETOWNWALLETOWNWALLETOWNW';

export function keysFor(wallet = OWN): NalvorKeys {
  // Fills each key with one repeated byte, the public one being the private one plus 1: pair(1)
  // gives 1 and 2, pair(3) gives 3 and 4. The separate fields below repeat these values
  // (encryption 2, scan 4, view 3), so a mixed-up key shows in a comparison.
  const pair = (fill: number) => ({ privateKey: new Uint8Array(32).fill(fill), publicKey: new Uint8Array(32).fill(fill + 1) });
  return new NalvorKeys({
    encryptionKeyPair: pair(1), scanKeyPair: pair(3), walletAddress: wallet,
    encryptionPubkey: new Uint8Array(32).fill(2), scanPubkey: new Uint8Array(32).fill(4),
    viewPrivateKey: new Uint8Array(32).fill(3), pqPublicKey: new Uint8Array(800).fill(5),
  });
}

/**
 * The public keys are filled with 9, unlike the 2 and 4 of keysFor(), so a test can tell whether a
 * profile took its keys from the chain or from the device. Passed fields are spread last and
 * override the defaults.
 */
export function chainProfile(fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    walletAddress: OWN, encryptionPubkey: new Uint8Array(32).fill(9), scanPubkey: new Uint8Array(32).fill(9),
    pqPubkeyHash: new Uint8Array(32).fill(8), createdAt: new Date(1_000_000), ...fields,
  });
}

export class FakeLocalUsers {
  readonly rows = new Map<string, UserProfile>();
  /**
   * The fakes of one test share this array, which is how calls to different collaborators can be
   * compared as one ordered list.
   */
  readonly log: string[];
  constructor(log: string[]) { this.log = log; }
  async saveLocalUser(p: UserProfile) { this.log.push('saveLocalUser'); this.rows.set(p.walletAddress, p); }
  /**
   * Reads of the local row are not logged, so an empty log means no local write and no chain call,
   * not that nothing was read.
   */
  async getLocalUser(wallet: string) { return this.rows.get(wallet) ?? null; }
  async deleteLocalUser() { this.log.push('deleteLocalUser'); this.rows.clear(); }
}

export class FakeContacts {
  readonly saved: UserProfile[] = [];
  readonly keys: [string, unknown][] = [];
  constructor(private readonly log: string[]) {}
  async saveContact(p: UserProfile) { this.log.push('saveContact'); this.saved.push(p); }
  async saveContactKeys(wallet: string, keys: unknown) { this.log.push('saveContactKeys'); this.keys.push([wallet, keys]); }
}

export class FakeUserChain implements UserChain {
  wallet: { address: string | undefined } = { address: OWN };
  /**
   * Undefined stands for a wallet with no profile on chain, and an Error makes the lookup throw
   * it.
   */
  profile: UserProfile | undefined | Error;
  claimFailure: Error | null = null;
  constructor(private readonly log: string[], profile?: UserProfile) { this.profile = profile; }
  async getUserByWallet(address: string) {
    this.log.push(`getUserByWallet ${address === OWN ? 'own' : address}`);
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  }
  async claimUsername(username: string, current?: string | null) {
    // Logged before the failure is thrown, so a refused claim still appears in the log. A missing
    // current name is shown as "-".
    this.log.push(`claimUsername ${username} ${current ?? '-'}`);
    if (this.claimFailure) throw this.claimFailure;
    return 'TXCLAIM';
  }
  /**
   * The quotes make an empty bio visible in the log as setBio "".
   */
  async setBio(bio: string) { this.log.push(`setBio "${bio}"`); return 'TXBIO'; }
  async waitForConfirmation(txid: string) { this.log.push(`wait ${txid}`); return 7; }
}

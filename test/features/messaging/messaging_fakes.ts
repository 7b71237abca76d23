// A ledger in memory and users over it, each with its own keys and encrypted database, wired into
// the real message service: for sync and sender cases the devnet cannot stage cheaply (a search
// cut at its page limit, failing look-ups, a gateway that withholds a key).
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { GenericNalvorException, NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import type { MessagingChain } from '../../../src/features/messaging/messaging_chain';
import { MessageService } from '../../../src/features/messaging/message_service';
import { NalvorCreditChainOps, type CreditChainClient } from '../../../src/features/wallet/nalvor_credit_ops';
import type { MessageArgs } from '../../../src/infra/chain/app_operations';
import { UnconfirmedSubmissionError, type SignedSubmission, type SubmissionStanding } from '../../../src/infra/chain/unconfirmed_submission';
import { OutboxRepository } from '../../../src/infra/local/repositories/outbox_repository';
import type { MessageSearch, RawTransactionRecord } from '../../../src/infra/chain/indexer_reads';
import { encodeAlgoAddr } from '../../../src/infra/chain/transaction_encoding';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import { kyberKeypair } from '../../../src/infra/crypto/kyber512';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { AutoX25519 } from '../../../src/infra/crypto/x25519';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { ContactRepositoryImpl } from '../../../src/infra/local/repositories/contact_repository';
import { MessageRepositoryImpl } from '../../../src/infra/local/repositories/message_repository';
import { SyncRepository } from '../../../src/infra/local/repositories/sync_repository';
import { NalvorKeys } from '../../../src/models/nalvor_keys';
import { UserProfile } from '../../../src/models/user_profile';

/**
 * All state of a test world: records in the order they landed, profiles, keys and balances by
 * address, and the switches that make calls fail. Users built over the same ledger share it, so a
 * post by one is found by the next search of another.
 */
export class FakeLedger {
  readonly records: RawTransactionRecord[] = [];
  readonly profiles = new Map<string, UserProfile>();
  readonly pqKeys = new Map<string, Uint8Array>();
  readonly credits = new Map<string, number>();
  /**
   * The afterTime of each searchMessages call, failed ones included; searches by sender are not
   * noted here.
   */
  readonly searches: number[] = [];
  /**
   * Stamped on each record by post. Nothing here advances it, so posts share one timestamp until
   * the test moves it, and a search from exactly that time leaves them out, as it takes only later
   * ones.
   */
  time = 1_800_000_000;
  /** A search returns at most this many, oldest first, and a token to go on from there. */
  pageLimit = Infinity;
  /**
   * Read by searchMessages alone; the look-ups by sender go on working.
   */
  failSearch = false;
  /**
   * Addresses whose profile read throws, which is a different case from an address without a
   * profile: that one reads as undefined.
   */
  failProfilesOf = new Set<string>();
  /**
   * Addresses whose key the gateway refuses to hand out, while the published profile still carries
   * the hash of that key.
   */
  withheldPqKeys = new Set<string>();
  /** The next this many posts land, but their answer is lost on the way back. */
  lostAnswers = 0;
  /** The next this many submissions never reach the node, and get no answer either. */
  droppedSubmissions = 0;
  /** The next this many submissions meet an earlier copy of theirs that lands just before: the node refuses them. */
  earlierCopyLands = 0;
  /**
   * One counter for prepared and directly posted messages of all users, so generated ids never
   * collide on a ledger.
   */
  private counter = 0;

  /** The rounds of the validity windows: a signed call lands up to 1000 rounds after it was made. */
  round = 1;

  nextId(): string {
    return `TX${String(++this.counter).padStart(6, '0')}`;
  }

  /**
   * Takes one credit and appends the record. A missing or zero balance throws before anything is
   * changed. A prepared submission passes its own id, so the record lands under the id its sender
   * already holds.
   */
  post(sender: string, args: MessageArgs, id = this.nextId()): string {
    const credits = this.credits.get(sender) ?? 0;
    if (credits <= 0) throw NoCreditsError.instance;
    this.credits.set(sender, credits - 1);
    // accountPubkey carries the transaction id, which is what landed() looks for.
    this.records.push({
      accountPubkey: id,
      senderAddress: sender,
      senderEncryptionPubkey: args.senderEphemeralPubkey,
      recipientTag: args.recipientTag,
      ciphertext: args.ciphertext,
      timestamp: this.time,
    });
    return id;
  }

  /**
   * Cuts a page from the matches in landing order, then turns that page newest first. The token is
   * an offset into the matches, so it only makes sense with the same afterTime and sender. With
   * pageLimit 2 and five matches, the pages hold 2, 2 and 1 records, with the tokens "2", "4" and
   * null.
   */
  search(afterTime: number, sender?: string, from: string | null = null): MessageSearch {
    const matching = this.records.filter((r) => r.timestamp > afterTime && (sender === undefined || r.senderAddress === sender));
    const start = from === null ? 0 : Number(from);
    // With no limit this is Infinity: the slice takes all the rest and next becomes null.
    const end = start + this.pageLimit;
    const kept = matching.slice(start, end);
    // Sorting is in place, but on the copy made by slice, so the ledger keeps its landing order,
    // on which the offsets depend.
    return { records: kept.sort((a, b) => b.timestamp - a.timestamp), next: end < matching.length ? String(end) : null };
  }
}

/**
 * The chain as one wallet sees it: posts are signed off and paid by that wallet's address, reads
 * go to the shared ledger.
 */
export class FakeChain implements MessagingChain {
  constructor(
    private readonly ledger: FakeLedger,
    readonly wallet: { address: string | undefined },
  ) {}

  async sendMessage(args: MessageArgs): Promise<string> {
    const txid = this.ledger.post(this.wallet.address!, args);
    // The record is already on the ledger and the credit spent when this throws, so a caller that
    // simply sends again would produce a second message with a new id.
    if (this.ledger.lostAnswers > 0) {
      this.ledger.lostAnswers--;
      throw new UnconfirmedSubmissionError({ txid, body: new Uint8Array(0), lastValid: 0 }, new Error('Relay POST timeout (20s)'));
    }
    return txid;
  }

  /**
   * The submission has an empty body, so the arguments wait here under its id. They stay after a
   * submission, so a dropped one can be submitted again, but only through the chain that prepared
   * it.
   */
  private readonly prepared = new Map<string, MessageArgs>();

  /**
   * Reserves an id and a validity window without touching records or credits. Prepared at round 1,
   * the submission has lastValid 1001.
   */
  async prepareMessage(args: MessageArgs): Promise<SignedSubmission> {
    const txid = this.ledger.nextId();
    this.prepared.set(txid, args);
    return { txid, body: new Uint8Array(0), lastValid: this.ledger.round + 1000 };
  }

  /** The same id never lands twice, as the node takes a signed group at most once. */
  async submitMessage(submission: SignedSubmission): Promise<string> {
    // Checked ahead of the window and the failure switches: repeating a landed submission returns
    // its id even after its window has closed, and costs no second credit.
    if (this.landed(submission.txid)) return submission.txid;
    if (this.ledger.round > submission.lastValid) throw new Error('txn dead: round outside of validity window');
    // The message lands and is paid for, yet the caller sees a refusal with status 400. Only a
    // look at the standing shows that it was delivered.
    if (this.ledger.earlierCopyLands > 0) {
      this.ledger.earlierCopyLands--;
      this.ledger.post(this.wallet.address!, this.prepared.get(submission.txid)!, submission.txid);
      throw GenericNalvorException.algodRejected(400, 'transaction already in ledger');
    }
    // Nothing is posted and no credit is taken, so the same submission can still land on a later
    // try.
    if (this.ledger.droppedSubmissions > 0) {
      this.ledger.droppedSubmissions--;
      throw new UnconfirmedSubmissionError(submission, new Error('Relay POST timeout (20s)'));
    }
    const txid = this.ledger.post(this.wallet.address!, this.prepared.get(submission.txid)!, submission.txid);
    // The caller gets the same error as for a dropped submission, but here the record exists;
    // submissionStanding tells the two apart.
    if (this.ledger.lostAnswers > 0) {
      this.ledger.lostAnswers--;
      throw new UnconfirmedSubmissionError(submission, new Error('Relay POST timeout (20s)'));
    }
    return txid;
  }

  async submissionStanding(submission: SignedSubmission): Promise<SubmissionStanding> {
    // Landing is asked first, since a message that landed must not be reported as expired once the
    // rounds have moved past its window.
    if (this.landed(submission.txid)) return 'landed';
    return this.ledger.round >= submission.lastValid ? 'expired' : 'open';
  }

  private landed(txid: string): boolean {
    return this.ledger.records.some((r) => r.accountPubkey === txid);
  }

  async getUserByWallet(address: string): Promise<UserProfile | undefined> {
    if (this.ledger.failProfilesOf.has(address)) throw new Error('profile read failed');
    return this.ledger.profiles.get(address);
  }

  async searchMessages(afterTime: number, from: string | null = null): Promise<MessageSearch> {
    // Noted before the failure check, so a test can count attempts that failed as well.
    this.ledger.searches.push(afterTime);
    if (this.ledger.failSearch) throw new Error('indexer unreachable');
    return this.ledger.search(afterTime, undefined, from);
  }

  async searchMessagesFromSender(address: string, afterTime: number, from: string | null = null): Promise<MessageSearch> {
    return this.ledger.search(afterTime, address, from);
  }

  /**
   * Returns a single page without its token: under a pageLimit these are the earliest matches,
   * newest of them first.
   */
  async fetchMessagesFromSender(address: string, afterTime: number): Promise<RawTransactionRecord[]> {
    return this.ledger.search(afterTime, address).records;
  }

  getCredits(address: string): Promise<number> {
    return Promise.resolve(this.ledger.credits.get(address) ?? 0);
  }
}

/** Counts the tag checks: the cost of scanning other users' transactions. */
export class CountingCrypto extends CryptoService {
  tagChecks = 0;
  constructor() {
    super(new AutoX25519(), new HkdfSha256(), new Aes256Gcm(), new HmacSha256());
  }
  /**
   * The count goes up before the real check runs, whose result is passed on unchanged.
   */
  override checkRecipientTag(...args: Parameters<CryptoService['checkRecipientTag']>) {
    this.tagChecks++;
    return super.checkRecipientTag(...args);
  }
}

const hkdf = new HkdfSha256();
const pair = (privateKey: Uint8Array) => ({ privateKey, publicKey: x25519.getPublicKey(privateKey) });

/**
 * Publishing is on unless set to false. Without publish there is neither a profile nor a key at
 * the gateway; without publishPq the profile exists with a null key hash. The crypto option lets a
 * test pass in a CountingCrypto.
 */
export interface FakeUserOptions {
  publish?: boolean;
  publishPq?: boolean;
  credits?: number;
  crypto?: CryptoService;
}

export class FakeUser {
  readonly address: string;
  readonly chain: FakeChain;
  readonly keys: NalvorKeys;
  readonly pq: { publicKey: Uint8Array; privateKey: Uint8Array };
  readonly contacts: ContactRepositoryImpl;
  readonly messages: MessageRepositoryImpl;
  readonly sync: SyncRepository;
  readonly creditOps: NalvorCreditChainOps;
  readonly service: MessageService;
  /**
   * Set before the constructor body runs, which already needs it for the Kyber pair; later it also
   * feeds the encapsulation nonces.
   */
  private readonly seed = crypto.getRandomValues(new Uint8Array(32));

  constructor(readonly ledger: FakeLedger, database: LocalDatabase, options: FakeUserOptions = {}) {
    const edSeed = crypto.getRandomValues(new Uint8Array(32));
    this.address = encodeAlgoAddr(ed25519.getPublicKey(edSeed));
    const encryption = pair(crypto.getRandomValues(new Uint8Array(32)));
    const scan = pair(crypto.getRandomValues(new Uint8Array(32)));
    // Two SHA-256 digests side by side make the 64 bytes of seed for the key pair.
    const kyber = kyberKeypair(new Uint8Array([...sha256(this.seed), ...sha256(edSeed)]));
    this.pq = { publicKey: kyber.publicKey, privateKey: kyber.secretKey };
    this.keys = new NalvorKeys({
      encryptionKeyPair: encryption,
      scanKeyPair: scan,
      walletAddress: this.address,
      scanPubkey: scan.publicKey,
      encryptionPubkey: encryption.publicKey,
      viewPrivateKey: scan.privateKey,
      pqPublicKey: this.pq.publicKey,
    });
    if (options.publish !== false) {
      // The profile carries only the hash of the post-quantum key; the key itself goes to pqKeys,
      // where the gateway finds it.
      ledger.profiles.set(this.address, new UserProfile({
        walletAddress: this.address,
        encryptionPubkey: encryption.publicKey,
        scanPubkey: scan.publicKey,
        pqPubkeyHash: options.publishPq === false ? null : sha256(this.pq.publicKey),
        createdAt: new Date(0),
      }));
      if (options.publishPq !== false) ledger.pqKeys.set(this.address, this.pq.publicKey);
    }
    // An explicit 0 is kept, which gives a user whose first post throws NoCreditsError.
    ledger.credits.set(this.address, options.credits ?? 100);
    this.chain = new FakeChain(ledger, { address: this.address });
    const profiles = { getUserByWallet: async (w: string) => (await this.chain.getUserByWallet(w)) ?? null };
    const gateway = {
      getPqPublicKey: async (w: string) => {
        // Looked up at each call, so a test can withhold or release a key after the user was made.
        const key = ledger.withheldPqKeys.has(w) ? undefined : ledger.pqKeys.get(w);
        return key ? { ok: true as const, data: { pqPubkey: key } } : { ok: false as const };
      },
    };
    this.contacts = new ContactRepositoryImpl(database, gateway, async () => profiles);
    this.messages = new MessageRepositoryImpl(database);
    this.sync = new SyncRepository(database);
    // The cast switches off the compiler's check, so a client method that FakeChain lacks would
    // show only when it is called.
    this.creditOps = new NalvorCreditChainOps(this.chain as unknown as CreditChainClient);
    const edSeedCopy = edSeed;
    const self = this;
    this.service = new MessageService({
      chainClient: this.chain,
      cryptoService: options.crypto ?? CryptoService.withDefaultAlgorithms(),
      keyService: {
        loadKeys: async () => self.keys,
        loadPqKeys: async () => self.pq,
        // The same input gives the same nonce for this user, and another user's seed gives a
        // different one.
        deriveKemEncapsNonce: async (input: Uint8Array) => hkdf.derive(self.seed, sha256(input), 32),
        getWalletDerivedX25519KeyPair: async () => pair(sha256(edSeedCopy)),
      },
      userService: { currentProfile: ledger.profiles.get(this.address) ?? null },
      contactRepository: this.contacts,
      syncRepository: this.sync,
      messageRepository: this.messages,
      outboxRepository: new OutboxRepository(database),
      indexerService: {
        unregisterAliasViewKey: async () => true,
        appSettings: { getAliasPushEnabled: () => false, setAliasPushEnabled: async () => {} } as never,
      },
      aliasKeyService: null,
      aliasOnboardingService: null,
      creditsService: this.creditOps,
    });
  }

  /**
   * The message texts as this user's own database holds them, sorted as text, so comparisons do
   * not depend on arrival order.
   */
  async thread(peer: FakeUser) {
    return (await this.messages.getConversationMessages(this.address, peer.address)).map((m) => m.content).sort();
  }
}


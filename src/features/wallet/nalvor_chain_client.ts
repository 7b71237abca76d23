// The client of the messaging application on chain. This file holds its transaction layer:
// suggested parameters, the fee-paid two-transaction group, submission and confirmation,
// read-only simulated calls, and the translation of the application's refusals.
import { concatBytes } from '@noble/hashes/utils.js';
import { responseText } from '../../infra/chain/response_text';
import { parseAlgoParams, type AlgoParams } from '../../infra/chain/algo_params';
import { rejectionDetail } from '../../infra/chain/group_rejection';
import { encodeSimulateRequest, readAbiReturn } from '../../infra/chain/simulation';
import {
  computeGroupId,
  computeTxId,
  encodeSignedTxWithEd25519,
  encodeTxForSigning,
  type TxMap,
} from '../../infra/chain/transaction_encoding';
import { confirmationTimeout, contractErrorFor, poolError, rejectedGroup } from '../../infra/chain/chain_errors';
import type { HttpClient } from '../../infra/network/http_client';
import type { Clock } from '../../infra/platform/clock';
import type { AlgorandWallet } from './algorand_wallet_client';
import type { TreasuryEscrowSigner } from './treasury_escrow_signer';
import { AppOperations, type MessageArgs, type ProofRedeemArgs, type PublishedKeys } from '../../infra/chain/app_operations';
import { IndexerReads, type MessageSearch, type RawTransactionRecord } from '../../infra/chain/indexer_reads';
import { ProfileReads } from '../../infra/chain/profile_reads';
import { jsonObject, type ChainCore } from '../../infra/chain/chain_core';
import { isStandInStatus, StandInAnswerError, type SignedSubmission, type SubmissionStanding, type TransactionLanding } from '../../infra/chain/unconfirmed_submission';
import type { UserProfile } from '../../models/user_profile';

export { isBadCodeRejection } from '../../infra/chain/chain_errors';

const CONFIRMATION_DEADLINE_MS = 60_000;
const CONFIRMATION_POLL_MS = 1500;

/** The part of the wallet the chain client uses. */
export type ChainWallet = Pick<AlgorandWallet, 'signTransactionBytes' | 'address'>;

export interface NalvorChainClientOptions {
  applicationId: number;
  algodUrl: string;
  algoIndexerUrl: string;
  wallet: ChainWallet;
  escrowSigner: TreasuryEscrowSigner;
  /** The chain HTTP client, whose only interceptor is the chain OHTTP interceptor. */
  httpClient: HttpClient;
  clock: Clock;
}

export class NalvorChainClient implements ChainCore {
  readonly applicationId: number;
  readonly algodUrl: string;
  readonly algoIndexerUrl: string;
  readonly wallet: ChainWallet;
  readonly escrowSigner: TreasuryEscrowSigner;
  readonly httpClient: HttpClient;
  private readonly clock: Clock;

  constructor(options: NalvorChainClientOptions) {
    this.applicationId = options.applicationId;
    this.algodUrl = options.algodUrl;
    this.algoIndexerUrl = options.algoIndexerUrl;
    this.wallet = options.wallet;
    this.escrowSigner = options.escrowSigner;
    this.httpClient = options.httpClient;
    this.clock = options.clock;
  }

  async getSuggestedParams(): Promise<AlgoParams> {
    const response = await this.httpClient.get(`${this.algodUrl}/v2/transactions/params`);
    return parseAlgoParams(response.data);
  }

  /** Groups, signs and submits [payment, call]; returns the call's txid. Adds "grp" to both maps. */
  async signAndSubmitGroup(payment: TxMap, call: TxMap): Promise<string> {
    const body = await this.signGroup(payment, call);
    await this.submitGroup(body);
    return computeTxId(call);
  }

  /** The submission body of [payment, call]: both envelopes back to back. Adds "grp" to both maps. */
  async signGroup(payment: TxMap, call: TxMap): Promise<Uint8Array> {
    const groupId = computeGroupId([payment, call]);
    payment.grp = groupId;
    call.grp = groupId;
    const escrowBytes = this.escrowSigner.encodeSignedTxn(payment);
    const signature = await this.wallet.signTransactionBytes(encodeTxForSigning(call));
    return concatBytes(escrowBytes, encodeSignedTxWithEd25519(call, signature));
  }

  /**
   * Completes on acceptance (a 2xx answer other than 204, which carries no transaction id); any
   * other status, none (0) and 1xx included, throws with the node's reason.
   */
  async submitGroup(body: Uint8Array): Promise<void> {
    const response = await this.httpClient.post(`${this.algodUrl}/v2/transactions`, body, {
      headers: { 'Content-Type': 'application/x-binary' },
      validateStatus: (s) => s >= 200 && s < 300,
    });
    if (isAcceptedSubmission(response.status)) return;
    // A gateway standing in for the node says nothing of whether the node took the group.
    if (isStandInStatus(response.status)) throw new StandInAnswerError(response.status, rejectionDetail(responseText(response.data)));
    throw rejectedGroup(response.status, rejectionDetail(responseText(response.data)));
  }

  async waitForConfirmation(txid: string): Promise<number> {
    const deadline = this.clock.now() + CONFIRMATION_DEADLINE_MS;
    for (;;) {
      const response = await this.httpClient.get(`${this.algodUrl}/v2/transactions/pending/${txid}`, {
        validateStatus: () => true,
      });
      const data: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      const json = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
      const round = typeof json['confirmed-round'] === 'number' ? json['confirmed-round'] : 0;
      const pool = typeof json['pool-error'] === 'string' ? json['pool-error'] : '';
      if (pool !== '') throw poolError(pool);
      if (round > 0) return round;
      if (this.clock.now() >= deadline) throw confirmationTimeout(txid);
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, CONFIRMATION_POLL_MS));
    }
  }

  /**
   * Whether the node holds the transaction: a confirmed round, a pool entry without error, or
   * neither (404, or a pool error: the group was dropped). Any other answer cannot tell, and throws.
   */
  async transactionLanding(txid: string): Promise<TransactionLanding> {
    const response = await this.httpClient.get(`${this.algodUrl}/v2/transactions/pending/${txid}`, { validateStatus: () => true });
    if (response.status === 404) return 'absent';
    if (response.status < 200 || response.status >= 300) throw rejectedGroup(response.status, rejectionDetail(responseText(response.data)));
    const json = jsonObject(response.data, 'Pending transaction');
    if (typeof json['confirmed-round'] === 'number' && json['confirmed-round'] > 0) return 'confirmed';
    return typeof json['pool-error'] === 'string' && json['pool-error'] !== '' ? 'absent' : 'pending';
  }

  transactionIndexed(txid: string): Promise<boolean> {
    return this.indexerReads.hasTransaction(txid);
  }

  /** The ABI return bytes of a read-only call, or nothing when the call logged none. */
  async simulateAbiReturn(appCallTxn: TxMap): Promise<Uint8Array | undefined> {
    const response = await this.httpClient.post(`${this.algodUrl}/v2/transactions/simulate`, encodeSimulateRequest(appCallTxn), {
      headers: { Accept: 'application/json', 'Content-Type': 'application/msgpack' },
      validateStatus: () => true,
    });
    return readAbiReturn(response.data, response.status);
  }

  /**
   * Runs a contract operation and turns the application's refusal codes into their errors. The
   * codes arrive in an HTTP-client error, or, through the tunnel, in the node's refusal that
   * `submitGroup` reports as an ordinary rejected group.
   */
  async mapContractError<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw contractErrorFor(error) ?? error;
    }
  }
  // The application's operations, indexer scans and box reads live in their own modules.
  private _profiles?: ProfileReads;
  private _indexerReads?: IndexerReads;
  private _operations?: AppOperations;
  private get profiles(): ProfileReads {
    return (this._profiles ??= new ProfileReads(this, () => new Date(this.clock.now())));
  }
  private get indexerReads(): IndexerReads {
    return (this._indexerReads ??= new IndexerReads(this));
  }
  private get operations(): AppOperations {
    return (this._operations ??= new AppOperations(this, this.profiles));
  }

  sendMessage(args: MessageArgs): Promise<string> { return this.operations.sendMessage(args); }
  prepareMessage(args: MessageArgs): Promise<SignedSubmission> { return this.operations.prepareMessage(args); }
  submitMessage(submission: SignedSubmission): Promise<string> { return this.operations.submitMessage(submission); }
  submissionStanding(submission: SignedSubmission): Promise<SubmissionStanding> { return this.operations.submissionStanding(submission); }
  getCredits(address: string): Promise<number> { return this.operations.getCredits(address); }
  publishKeys(keys: PublishedKeys): Promise<string> { return this.operations.publishKeys(keys); }
  publishKeysIfStale(keys: PublishedKeys): Promise<string | undefined> { return this.operations.publishKeysIfStale(keys); }
  static isKeyPublicationFresh(...keys: Parameters<typeof AppOperations.isKeyPublicationFresh>): boolean {
    return AppOperations.isKeyPublicationFresh(...keys);
  }
  claimUsername(username: string, currentUsername?: string | null): Promise<string> {
    return this.operations.claimUsername(username, currentUsername);
  }
  setBio(bio: string): Promise<string> { return this.operations.setBio(bio); }
  redeem(preimage: Uint8Array): Promise<string> { return this.operations.redeem(preimage); }
  redeemAndPublish(args: PublishedKeys & { preimage: Uint8Array }): Promise<string> { return this.operations.redeemAndPublish(args); }
  redeemWithProofAndPublishKeys(args: ProofRedeemArgs): Promise<string> { return this.operations.redeemWithProofAndPublishKeys(args); }
  redeemWithProofMimc(args: ProofRedeemArgs & { username?: string | null }): Promise<string> {
    return this.operations.redeemWithProofMimc(args);
  }

  fetchMessages(afterTime: number): Promise<RawTransactionRecord[]> { return this.indexerReads.fetchMessages(afterTime); }
  searchMessages(afterTime: number, from: string | null = null): Promise<MessageSearch> { return this.indexerReads.searchMessages(afterTime, from); }
  searchMessagesFromSender(address: string, afterTime: number, from: string | null = null): Promise<MessageSearch> {
    return this.indexerReads.searchMessagesFromSender(address, afterTime, from);
  }
  fetchMessagesFromSender(address: string, afterTime: number): Promise<RawTransactionRecord[]> {
    return this.indexerReads.fetchMessagesFromSender(address, afterTime);
  }
  fetchMimcDepositLogs(): Promise<Uint8Array[]> { return this.indexerReads.fetchMimcDepositLogs(); }

  getUserByWallet(address: string): Promise<UserProfile | undefined> { return this.profiles.getUserByWallet(address); }
  getUserByUsername(username: string): Promise<UserProfile | undefined> { return this.profiles.getUserByUsername(username); }
  getWalletBalance(address: string): Promise<number> { return this.profiles.getWalletBalance(address); }
  rootBoxExists(root: Uint8Array): Promise<boolean> { return this.profiles.rootBoxExists(root); }
  mimcRootInRing(root: Uint8Array): Promise<boolean> { return this.profiles.mimcRootInRing(root); }
  commitmentBoxExists(preimage: Uint8Array): Promise<boolean> { return this.profiles.commitmentBoxExists(preimage); }
  nullifierBoxExists(nullifier: Uint8Array): Promise<boolean> { return this.profiles.nullifierBoxExists(nullifier); }
  mimcRootRing(): Promise<Uint8Array[]> { return this.profiles.mimcRootRing(); }
}

function isAcceptedSubmission(status: number): boolean {
  return status >= 200 && status < 300 && status !== 204;
}

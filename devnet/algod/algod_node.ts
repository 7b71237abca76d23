// The devnet's Algorand node: the REST subset the app uses, strict like the real node. It decodes
// with algosdk and checks every group itself (txids, group id, validity window, signatures, logic
// signatures run by the small evaluator, pooled fees, balances) before the applications see it.
import algosdk from 'algosdk';
import { ed25519 } from '@noble/curves/ed25519.js';
import { decode, decodeMulti, encode, IntMode } from 'algorand-msgpack';
import { jsonResponse, type AuthorityHandler, type AuthorityRequest, type AuthorityResponse } from '../authority';
import { ContractRefusal, type BoxAccess, type ContractModule } from './contract_module';
import { Ledger, hexKey, type LedgerClock } from './ledger';
import { evalLogicSig } from './logic_eval';

/**
 * Fees and balances are bigint microalgos, as algosdk gives them; they become numbers only when
 * written to JSON, because JSON.stringify throws on a bigint.
 */
export const MIN_FEE = 1000n;
export const MIN_BALANCE = 100_000n;
/**
 * The largest allowed lastValid minus firstValid: 100 to 1100 is accepted, 100 to 1101 is refused.
 */
const MAX_TXN_LIFE = 1000n;
const MAX_GROUP_SIZE = 16;

export interface AlgodNodeOptions {
  genesisId?: string;
  genesisHash?: Uint8Array;
  clock?: LedgerClock;
  /** Starting balances by public key. */
  accounts?: { publicKey: Uint8Array; amount: bigint }[];
  /** Applications by id. */
  apps?: Record<string, ContractModule>;
}

/** A refusal in the node's error shape: HTTP 400 {"message": …}. */
class NodeRefusal extends Error {}

/**
 * MIXED returns integers as numbers where that is exact and as bigint above it, so large amounts
 * keep their precision. Maps come back as Map objects, which is why simulate reads its request
 * with get.
 */
const MSGPACK_OPTIONS = { intMode: IntMode.MIXED, rawBinaryStrings: true, useMap: true } as const;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const addr = (publicKey: Uint8Array) => new algosdk.Address(publicKey).toString();

/** A submitted body: concatenated MessagePack signed transactions, each decoded by algosdk. */
export function decodeSignedGroup(body: Uint8Array): algosdk.SignedTransaction[] {
  // The body has no outer array, so decodeMulti splits it into objects, and each is encoded again
  // with sorted keys because algosdk decodes one transaction from one byte string. Malformed input
  // throws here; decodeGroup turns that into a refusal.
  return [...decodeMulti(body, MSGPACK_OPTIONS)].map((object) => algosdk.decodeSignedTransaction(encode(object, { sortKeys: true })));
}

/** The transaction as it was before "grp" was set: the group id is computed over these. */
function withoutGroup(txn: algosdk.Transaction): algosdk.Transaction {
  // The group field is removed from the encoding data and a new transaction is built from it, so
  // the submitted one keeps its group id for the signature check.
  const data = txn.toEncodingData();
  data.delete('grp');
  return algosdk.Transaction.fromEncodingData(data);
}

/**
 * Requests enter through handler and are dispatched by route. A submitted group passes all checks
 * before apply runs it on drafts, and the single commit at the end of apply is where its effects
 * reach the ledger. A simulated group runs through the same modules without a commit.
 */
export class AlgodNode {
  readonly ledger: Ledger;
  readonly genesisId: string;
  readonly genesisHash: Uint8Array;
  /**
   * Keyed by bigint because algosdk's appIndex is one: a Map would not find 7n under the number 7,
   * so both ways of adding an application convert the id first.
   */
  private readonly apps = new Map<bigint, ContractModule>();

  constructor(options: AlgodNodeOptions = {}) {
    this.genesisId = options.genesisId ?? 'devnet-v1';
    this.genesisHash = options.genesisHash ?? new Uint8Array(32).fill(0x4e);
    this.ledger = new Ledger(options.clock ?? { now: () => Date.now() });
    for (const { publicKey, amount } of options.accounts ?? []) this.ledger.setBalance(publicKey, amount);
    for (const [id, module] of Object.entries(options.apps ?? {})) this.apps.set(BigInt(id), module);
  }

  /** Plugs an application in (or replaces it). */
  installApp(appId: number | bigint, module: ContractModule): void {
    this.apps.set(BigInt(appId), module);
  }

  /**
   * An arrow property, so it keeps its `this` when passed around as a plain function. A
   * NodeRefusal becomes a 400 with its message, anything else a 500.
   */
  readonly handler: AuthorityHandler = async (req) => {
    try {
      // The await matters: returning the bare promise would let a rejection leave this try block
      // uncaught.
      return await this.route(req);
    } catch (error) {
      if (error instanceof NodeRefusal) return jsonResponse(400, { message: error.message });
      return jsonResponse(500, { message: `devnet node failure: ${(error as Error).message}` });
    }
  };

  private async route(req: AuthorityRequest): Promise<AuthorityResponse> {
    const { method, path } = req;
    if (method === 'GET' && path === '/v2/transactions/params') return this.params();
    if (method === 'POST' && path === '/v2/transactions') return await this.submit(req.body);
    if (method === 'POST' && path === '/v2/transactions/simulate') return this.simulate(req.body);
    // A txid is 32 bytes, which is 52 base32 characters; an address is 36 bytes with its checksum,
    // which is 58. A value of another length matches no route and gets the 404 below, while a
    // 58-character address with a bad checksum reaches account and gets a 400.
    let m = /^\/v2\/transactions\/pending\/([A-Z2-7]{52})$/.exec(path);
    if (method === 'GET' && m) return this.pending(m[1]);
    m = /^\/v2\/applications\/(\d+)\/box$/.exec(path);
    if (method === 'GET' && m) return this.box(BigInt(m[1]), req.query.get('name') ?? '');
    m = /^\/v2\/accounts\/([A-Z2-7]{58})$/.exec(path);
    if (method === 'GET' && m) return this.account(m[1]);
    return jsonResponse(404, { message: `no route ${method} ${path}` });
  }

  private params(): AuthorityResponse {
    return jsonResponse(200, {
      'consensus-version': 'devnet',
      fee: 0,
      'genesis-hash': b64(this.genesisHash),
      'genesis-id': this.genesisId,
      'last-round': this.ledger.lastRound,
      'min-fee': Number(MIN_FEE),
    });
  }

  /**
   * Submitting confirms a group at once, so there is no waiting state to report: a txid is either
   * confirmed, with an empty pool error, or unknown.
   */
  private pending(txid: string): AuthorityResponse {
    const done = this.ledger.confirmation(txid);
    if (!done) return jsonResponse(404, { message: 'txn does not exist' });
    return jsonResponse(200, {
      'confirmed-round': done.round,
      'pool-error': '',
      logs: done.logs.map(b64),
    });
  }

  private box(appId: bigint, name: string): AuthorityResponse {
    if (!name.startsWith('b64:')) return jsonResponse(400, { message: 'box name must be given as b64:…' });
    // Skips the four characters of the prefix: "b64:dzo=" gives the two bytes of "w:". An absent
    // name arrives as an empty string and was already refused above.
    const key = Uint8Array.from(Buffer.from(name.slice(4), 'base64'));
    const value = this.ledger.box(appId, key);
    if (!value) return jsonResponse(404, { message: 'box not found' });
    return jsonResponse(200, { name: b64(key), round: this.ledger.lastRound, value: b64(value) });
  }

  private account(address: string): AuthorityResponse {
    if (!algosdk.isValidAddress(address)) return jsonResponse(400, { message: 'failed to parse the address' });
    const amount = this.ledger.balance(algosdk.decodeAddress(address).publicKey);
    // An account holding nothing reports a minimum balance of 0, in line with apply, which lets a
    // balance be zero but not between zero and the minimum.
    return jsonResponse(200, { address, amount: Number(amount), 'min-balance': amount > 0n ? Number(MIN_BALANCE) : 0, round: this.ledger.lastRound });
  }

  private decodeGroup(body: Uint8Array): algosdk.SignedTransaction[] {
    let group: algosdk.SignedTransaction[];
    try {
      group = decodeSignedGroup(body);
    } catch (error) {
      throw new NodeRefusal(`msgpack decode error [pos ?]: ${(error as Error).message}`);
    }
    if (group.length === 0) throw new NodeRefusal('empty txgroup');
    if (group.length > MAX_GROUP_SIZE) throw new NodeRefusal(`group size ${group.length} exceeds maximum ${MAX_GROUP_SIZE}`);
    return group;
  }

  /**
   * Checks the whole group first, then applies it as a unit. Any NodeRefusal thrown on the way
   * ends the request before the commit, so no transaction of the group takes effect alone.
   */
  private async submit(body: Uint8Array): Promise<AuthorityResponse> {
    const signed = this.decodeGroup(body);
    const txns = signed.map((s) => s.txn);
    const txids = txns.map((t) => t.txID());
    // Asynchronous checks first, so the checks and the run below see one unchanged ledger.
    for (const [i, txn] of txns.entries()) {
      const call = txn.applicationCall;
      // This is the last await before the commit, so no other request can change the ledger
      // between the checks and the run. A module's prepare may run for a group that is refused
      // afterwards.
      if (txn.type === algosdk.TransactionType.appl && call) await this.apps.get(call.appIndex)?.prepare?.(txn, txids[i]);
    }
    // The group would be confirmed in this round, and both ends of the validity window are
    // inclusive. With lastRound 10 it is 11: firstValid 11 passes, lastValid 10 is dead.
    const nextRound = BigInt(this.ledger.lastRound + 1);

    for (const [i, txn] of txns.entries()) {
      const id = txids[i];
      if (txn.genesisID !== this.genesisId) throw new NodeRefusal(`transaction ${id}: genesis id mismatch: ${txn.genesisID}`);
      if (!txn.genesisHash || b64(txn.genesisHash) !== b64(this.genesisHash)) throw new NodeRefusal(`transaction ${id}: genesis hash mismatch`);
      if (txn.lastValid - txn.firstValid > MAX_TXN_LIFE) throw new NodeRefusal(`transaction ${id}: transaction window size excessive`);
      if (nextRound < txn.firstValid || nextRound > txn.lastValid) {
        throw new NodeRefusal(`TransactionPool.Remember: txn dead: round ${nextRound} outside of ${txn.firstValid}--${txn.lastValid}`);
      }
      // The second test catches a repeat within the group: for txids A, B, A the third has index
      // 2, but indexOf finds 0.
      if (this.ledger.isConfirmed(id) || txids.indexOf(id) !== i) throw new NodeRefusal(`transaction already in ledger: ${id}`);
    }
    this.checkGroupId(txns);
    for (const [i, s] of signed.entries()) this.checkAuthorization(s, txns, i, txids[i]);

    // Fees are pooled, so one transaction may pay for others: fees of 3000, 0 and 0 meet the
    // minimum for three.
    const fees = txns.reduce((sum, t) => sum + t.fee, 0n);
    if (fees < MIN_FEE * BigInt(txns.length)) {
      throw new NodeRefusal(`txgroup had ${fees} in fees, which is less than the minimum ${txns.length} * ${MIN_FEE}`);
    }
    const round = this.apply(txns, txids);
    return jsonResponse(200, { txId: txids[0], round });
  }

  private checkGroupId(txns: algosdk.Transaction[]): void {
    // A group id of all zero bytes counts as none. A lone transaction without an id is fine, but
    // one that carries an id goes on to have it checked like a larger group.
    const grouped = txns.filter((t) => t.group && t.group.some((b) => b !== 0));
    if (grouped.length === 0 && txns.length === 1) return;
    if (grouped.length !== txns.length) throw new NodeRefusal('transactionGroup: incomplete group: some transactions carry no group id');
    // The id depends on the order of the transactions, so a reordered group fails here even if its
    // members are unchanged.
    const expected = b64(algosdk.computeGroupID(txns.map(withoutGroup)));
    if (txns.some((t) => b64(t.group!) !== expected)) {
      throw new NodeRefusal(`transactionGroup: incomplete group: group id does not match its transactions (expected ${expected})`);
    }
  }

  /**
   * Accepts exactly one of two forms: an ed25519 signature by the sender's own key, or a logic
   * signature whose program is the sender. It returns on success and throws otherwise.
   */
  private checkAuthorization(s: algosdk.SignedTransaction, group: algosdk.Transaction[], index: number, txid: string): void {
    const sender = s.txn.sender.publicKey;
    if (s.sgnr || s.msig) throw new NodeRefusal(`transaction ${txid}: rekeyed and multisig senders are not supported here`);
    if (s.sig && s.lsig) throw new NodeRefusal(`transaction ${txid}: signedtxn should only have one of Sig or Msig or LogicSig`);
    if (s.sig) {
      // Since a separate signer was refused above, the sender's address bytes are themselves the
      // public key to verify with.
      if (!ed25519.verify(s.sig, s.txn.bytesToSign(), sender)) throw new NodeRefusal(`transaction ${txid}: At least one signature didn't pass verification`);
      return;
    }
    if (s.lsig) {
      const lsig = s.lsig;
      if (lsig.sig || lsig.msig || lsig.lmsig) throw new NodeRefusal(`transaction ${txid}: delegated logic signatures are not supported here`);
      if (lsig.args && lsig.args.length > 0) throw new NodeRefusal(`transaction ${txid}: logic signature arguments are not supported here`);
      const programAddress = lsig.address().toString();
      // A contract account's address is a hash of its program, so a match shows that this program
      // governs the sender. Only then is it worth running.
      if (programAddress !== addr(sender)) {
        throw new NodeRefusal(`transaction ${txid}: should have been authorized by ${addr(sender)} but was actually authorized by ${programAddress}`);
      }
      // The program gets the whole group and its own position, since it may approve its
      // transaction on the strength of the others.
      const result = evalLogicSig(lsig.logic, group, index, MIN_FEE);
      if (!result.pass) throw new NodeRefusal(`transaction ${txid}: rejected by logic err=${result.reason} pc=${result.pc}`);
      return;
    }
    throw new NodeRefusal(`transaction ${txid}: signedtxn has no sig`);
  }

  /** Runs the group against a draft of the state and keeps it only when every step passes. */
  private apply(txns: algosdk.Transaction[], txids: string[]): number {
    // Holds only the accounts this group touched; balanceOf falls back to the ledger for the rest.
    // Keys are hex because a Map compares byte arrays by identity, not by content.
    const balances = new Map<string, bigint>();
    const balanceOf = (pk: Uint8Array) => balances.get(hexKey(pk)) ?? this.ledger.balance(pk);
    // Works on the running balance, so an account may spend what an earlier transaction of the
    // same group paid it, but not what a later one will.
    const debit = (pk: Uint8Array, amount: bigint) => {
      const now = balanceOf(pk);
      if (now < amount) throw new NodeRefusal(`TransactionPool.Remember: transaction ${txids[0]}: overspend (account ${addr(pk)}, data {balance ${now}}, tried to spend {${amount}})`);
      balances.set(hexKey(pk), now - amount);
    };
    const boxDrafts = new Map<bigint, ReturnType<Ledger['boxDraft']>>();
    const logsByTxid = new Map<string, Uint8Array[]>();
    const round = this.ledger.lastRound + 1;

    for (const [i, txn] of txns.entries()) {
      const sender = txn.sender.publicKey;
      debit(sender, txn.fee);
      if (txn.type === algosdk.TransactionType.pay && txn.payment) {
        if (txn.payment.closeRemainderTo) throw new NodeRefusal(`transaction ${txids[i]}: closing accounts is not supported here`);
        debit(sender, txn.payment.amount);
        const rcv = txn.payment.receiver.publicKey;
        // The receiver's balance is read after the sender's debit, which keeps a payment to
        // oneself correct: 500000 less a 1000 fee and a 200000 payment is 299000, and the credit
        // brings it back to 499000.
        balances.set(hexKey(rcv), balanceOf(rcv) + txn.payment.amount);
        // A payment has no logs, but the empty entry still hands its txid to commit.
        logsByTxid.set(txids[i], []);
      } else if (txn.type === algosdk.TransactionType.appl && txn.applicationCall) {
        const appId = txn.applicationCall.appIndex;
        const module = this.apps.get(appId);
        if (!module) throw new NodeRefusal(`transaction ${txids[i]}: logic eval error: application ${appId} does not exist`);
        // One draft per application for the whole group, so a later call sees the boxes an earlier
        // one wrote.
        if (!boxDrafts.has(appId)) boxDrafts.set(appId, this.ledger.boxDraft(appId));
        const boxes = this.boxAccess(boxDrafts.get(appId)!, txn, false);
        logsByTxid.set(txids[i], this.runApp(module, { appId, group: txns, index: i, txn, boxes, round, time: this.ledger.nowSeconds(), simulate: false, minFee: MIN_FEE, balanceOf }, txids[i]));
      } else {
        throw new NodeRefusal(`transaction ${txids[i]}: type ${txn.type} is not supported here`);
      }
    }
    // Checked once at the end, so a balance may dip below the minimum in mid-group. An account
    // with 200000 that pays 150000 plus a 1000 fee ends at 49000 and is refused; ending at exactly
    // 0 is allowed.
    for (const [key, amount] of balances) {
      if (amount > 0n && amount < MIN_BALANCE) {
        throw new NodeRefusal(`TransactionPool.Remember: account ${addr(Buffer.from(key, 'hex'))} balance ${amount} below min ${MIN_BALANCE}`);
      }
    }
    return this.ledger.commit({ balances, boxes: boxDrafts, txns: logsByTxid });
  }

  /**
   * Gives every failure of a module the node's wording. A ContractRefusal carries its code and pc
   * into the assert text, a NodeRefusal passes unchanged, and other errors, such as an invalid box
   * reference, become a general logic eval error.
   */
  private runApp(module: ContractModule, ctx: Parameters<ContractModule['call']>[0], txid: string): Uint8Array[] {
    try {
      return module.call(ctx).logs;
    } catch (error) {
      if (error instanceof ContractRefusal) {
        throw new NodeRefusal(
          `TransactionPool.Remember: transaction ${txid}: logic eval error: assert failed pc=${error.pc}. ` +
            `Details: app=${ctx.appId}, pc=${error.pc}, opcodes=pushbytes "${error.code}"; assert // ${error.code}`,
        );
      }
      if (error instanceof NodeRefusal) throw error;
      throw new NodeRefusal(`transaction ${txid}: logic eval error: ${(error as Error).message}`);
    }
  }

  /** Box access limited to the call's box references, as the real node enforces. */
  private boxAccess(draft: ReturnType<Ledger['boxDraft']>, txn: algosdk.Transaction, unnamedAllowed: boolean): BoxAccess {
    const appId = txn.applicationCall!.appIndex;
    // A reference with app index 0 means the called application itself. References to other
    // applications are left out, so they open none of this application's boxes.
    const refs = new Set(
      (txn.applicationCall!.boxes ?? []).filter((b) => b.appIndex === 0n || b.appIndex === appId).map((b) => hexKey(b.name)),
    );
    const allowed = (name: Uint8Array) => {
      if (!unnamedAllowed && !refs.has(hexKey(name))) throw new Error(`invalid Box reference 0x${hexKey(name)}`);
      return hexKey(name);
    };
    return {
      get: (name) => draft.get(allowed(name))?.value,
      // Both arrays are copied, so a module that reuses its buffers afterwards does not alter the
      // draft.
      put: (name, value) => void draft.set(allowed(name), { name: name.slice(), value: value.slice() }),
      delete: (name) => draft.delete(allowed(name)),
    };
  }

  /**
   * Runs only the application calls: fees, validity windows, group ids and signature contents are
   * not examined. A malformed envelope is answered 400, while a failing group is reported inside a
   * 200 reply, leaving the other groups to run.
   */
  private simulate(body: Uint8Array): AuthorityResponse {
    let request: Map<string, unknown>;
    try {
      request = decode(body, MSGPACK_OPTIONS) as Map<string, unknown>;
    } catch (error) {
      return jsonResponse(400, { message: `msgpack decode error: ${(error as Error).message}` });
    }
    const groups = (request.get('txn-groups') as Map<string, unknown>[] | undefined) ?? [];
    const allowEmpty = request.get('allow-empty-signatures') === true;
    const unnamed = request.get('allow-unnamed-resources') === true;
    const round = this.ledger.lastRound + 1;
    const answerGroups = groups.map((group) => {
      const entries = (group.get('txns') as Map<string, unknown>[]) ?? [];
      // The whole group is decoded before the first call, because each module receives all of its
      // transactions.
      const txns = entries.map((e) => algosdk.decodeUnsignedTransaction(encode(e.get('txn'), { sortKeys: true })));
      const results: { 'txn-result': { logs?: string[]; txn: Record<string, unknown> } }[] = [];
      let failure: string | undefined;
      for (const [i, txn] of txns.entries()) {
        // Looks only for the presence of a signature field, and not even that when the request
        // allows empty signatures.
        if (!allowEmpty && !entries[i].get('sig') && !entries[i].get('lsig')) {
          failure = `transaction ${txn.txID()}: signedtxn has no sig`;
          break;
        }
        let logs: Uint8Array[] = [];
        const call = txn.applicationCall;
        if (txn.type === algosdk.TransactionType.appl && call) {
          const module = this.apps.get(call.appIndex);
          if (!module) {
            failure = `transaction ${txn.txID()}: logic eval error: application ${call.appIndex} does not exist`;
            break;
          }
          try {
            // Each call gets its own draft, which is dropped afterwards. Nothing is committed, and
            // a call does not see boxes written by an earlier call of its group.
            const boxes = this.boxAccess(this.ledger.boxDraft(call.appIndex), txn, unnamed);
            const balanceOf = (pk: Uint8Array) => this.ledger.balance(pk);
            logs = this.runApp(module, { appId: call.appIndex, group: txns, index: i, txn, boxes, round, time: this.ledger.nowSeconds(), simulate: true, minFee: MIN_FEE, balanceOf }, txn.txID());
          } catch (error) {
            failure = (error as Error).message;
            break;
          }
        }
        results.push({ 'txn-result': { ...(logs.length ? { logs: logs.map(b64) } : {}), txn: { txn: { type: txn.type } } } });
      }
      // The loop stops at the first failure and results holds only the transactions before it, so
      // its length is the failing index: if the second fails, one result is listed and failed-at
      // is [1].
      return failure ? { 'failure-message': failure, 'failed-at': [results.length], 'txn-results': results } : { 'txn-results': results };
    });
    return jsonResponse(200, { version: 2, 'last-round': this.ledger.lastRound, 'txn-groups': answerGroups });
  }
}

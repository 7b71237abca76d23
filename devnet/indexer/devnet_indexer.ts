// The devnet's Algorand indexer: it watches the node's accepted submissions (decoded with algosdk)
// and serves them through GET /v2/transactions in the indexer's JSON shape, ascending, with a
// continuation token only on a full page. A fault switch answers an error object on page k; a lag
// switch hides the newest transactions from searches; a token fault gives the last page of a search
// a token anyway, which replays that page: a fresh one each time, two or three in turn, or the same
// one again.
import type { Transaction } from 'algosdk';
import { jsonResponse, type AuthorityHandler, type AuthorityRequest, type AuthorityResponse } from '../authority';
import { decodeSignedGroup, type AlgodNode } from '../algod/algod_node';
import type { StatefulPart } from '../devnet_state';
import { list, record, text } from '../snapshot_values';

export interface IndexedTxn {
  id: string;
  sender: string;
  'tx-type': string;
  fee: number;
  'first-valid': number;
  'last-valid': number;
  'confirmed-round': number;
  'round-time': number;
  'intra-round-offset': number;
  group?: string;
  'application-transaction'?: {
    'application-id': number;
    'application-args': string[];
    'on-completion': string;
    'box-references': { app: number; name: string }[];
  };
  'payment-transaction'?: { amount: number; receiver: string };
  logs?: string[];
}

/** The decoded form of one accepted transaction, for components that react to them. */
export interface AcceptedTxn {
  json: IndexedTxn;
  txn: Transaction;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const MAX_LIMIT = 1000;

interface PageToken {
  offset: number;
  page: number;
  /** Set on the tokens a token fault makes. */
  fault?: number;
}

export const TOKEN_FAULTS = ['fresh', 'cycle-ab', 'cycle-abc', 'repeat'] as const;
export type TokenFault = (typeof TOKEN_FAULTS)[number];
const FAULT_CYCLE: Record<TokenFault, number> = { fresh: Infinity, 'cycle-ab': 2, 'cycle-abc': 3, repeat: 1 };

const encodeToken = (token: PageToken) => Buffer.from(JSON.stringify(token)).toString('base64url');

export interface IndexerSnapshot {
  transactions: IndexedTxn[];
}

export class DevnetIndexer implements StatefulPart<IndexerSnapshot> {
  private readonly txns: IndexedTxn[] = [];
  private readonly listeners: ((accepted: AcceptedTxn[]) => void)[] = [];
  /** 1-based page of any search that answers an error object instead; none when absent. */
  failingPage: number | undefined;
  /** Continuation tokens that never end a search; none when absent. */
  tokenFault: TokenFault | undefined;
  private faultTokens = 0;
  /** The most entries a page holds, whatever the query's limit asks (the real indexer caps it too). */
  maxLimit = MAX_LIMIT;
  /** Searches leave out this many of the newest transactions, as an indexer that lags the node. */
  lag = 0;

  constructor(private readonly node: AlgodNode) {}

  get all(): readonly IndexedTxn[] {
    return this.txns;
  }

  onAccepted(listener: (accepted: AcceptedTxn[]) => void): void {
    this.listeners.push(listener);
  }

  /** Wraps the node's handler so every accepted group is indexed as soon as the node answers. */
  observe(nodeHandler: AuthorityHandler): AuthorityHandler {
    return async (req) => {
      const answer = await nodeHandler(req);
      if (req.method === 'POST' && req.path === '/v2/transactions' && answer.status === 200) this.record(req.body);
      return answer;
    };
  }

  /** Forgets every transaction and clears the failing page. */
  reset(): void {
    this.txns.length = 0;
    this.failingPage = undefined;
    this.tokenFault = undefined;
    this.maxLimit = MAX_LIMIT;
    this.lag = 0;
  }

  snapshot(): IndexerSnapshot {
    return { transactions: structuredClone(this.txns) };
  }

  restore(saved: IndexerSnapshot): void {
    const txns = list(record(saved, 'indexer').transactions, 'indexer.transactions').map((t, i) => {
      const txn = record(t, `indexer.transactions[${i}]`);
      text(txn.id, `indexer.transactions[${i}].id`);
      return txn as unknown as IndexedTxn;
    });
    this.txns.splice(0, this.txns.length, ...txns);
  }

  private record(body: Uint8Array): void {
    const signed = decodeSignedGroup(body);
    const accepted: AcceptedTxn[] = [];
    for (const { txn } of signed) {
      const id = txn.txID();
      const confirmation = this.node.ledger.confirmation(id);
      if (!confirmation) continue;
      const json: IndexedTxn = {
        id,
        sender: txn.sender.toString(),
        'tx-type': txn.type,
        fee: Number(txn.fee),
        'first-valid': Number(txn.firstValid),
        'last-valid': Number(txn.lastValid),
        'confirmed-round': confirmation.round,
        'round-time': this.node.ledger.roundTime(confirmation.round) ?? 0,
        'intra-round-offset': accepted.length,
        ...(txn.group ? { group: b64(txn.group) } : {}),
      };
      if (txn.applicationCall) {
        const call = txn.applicationCall;
        json['application-transaction'] = {
          'application-id': Number(call.appIndex),
          'application-args': call.appArgs.map(b64),
          'on-completion': 'noop',
          'box-references': call.boxes.map((b) => ({ app: Number(b.appIndex), name: b64(b.name) })),
        };
      }
      if (txn.payment) json['payment-transaction'] = { amount: Number(txn.payment.amount), receiver: txn.payment.receiver.toString() };
      if (confirmation.logs.length > 0) json.logs = confirmation.logs.map(b64);
      accepted.push({ json, txn });
    }
    this.txns.push(...accepted.map((a) => a.json));
    for (const listener of this.listeners) listener(accepted);
  }

  readonly handler: AuthorityHandler = async (req) => {
    if (req.method === 'GET' && req.path === '/v2/transactions') return this.search(req);
    if (req.method === 'GET' && req.path.startsWith('/v2/transactions/')) return this.lookup(decodeURIComponent(req.path.slice('/v2/transactions/'.length)));
    if (req.method === 'GET' && req.path === '/health') return jsonResponse(200, { round: this.node.ledger.lastRound });
    return jsonResponse(404, { message: `no route ${req.method} ${req.path}` });
  };

  /** GET /v2/transactions/{txid}, as the indexer answers it: the transaction, or 404. */
  private lookup(txid: string): AuthorityResponse {
    const txn = this.txns.find((t) => t.id === txid);
    if (!txn) return jsonResponse(404, { message: `no transaction found for transaction id: ${txid}` });
    return jsonResponse(200, { 'current-round': this.node.ledger.lastRound, transaction: structuredClone(txn) });
  }

  private search(req: AuthorityRequest): AuthorityResponse {
    const q = req.query;
    let token: PageToken = { offset: 0, page: 1 };
    const next = q.get('next');
    if (next) {
      try {
        token = JSON.parse(Buffer.from(next, 'base64url').toString('utf8')) as PageToken;
        if (!Number.isInteger(token.offset) || !Number.isInteger(token.page)) throw new Error('bad token');
      } catch {
        return jsonResponse(400, { message: 'invalid next token' });
      }
    }
    if (this.failingPage === token.page) return jsonResponse(500, { message: `devnet indexer fault on page ${token.page}` });
    const limit = Math.min(this.maxLimit, Math.max(1, Number(q.get('limit') ?? this.maxLimit) || this.maxLimit));
    const appId = q.get('application-id');
    const txType = q.get('tx-type');
    const address = q.get('address');
    const afterTime = q.get('after-time');
    let after = -Infinity;
    if (afterTime !== null) {
      after = Date.parse(afterTime);
      if (Number.isNaN(after)) return jsonResponse(400, { message: `invalid after-time: ${afterTime}` });
      after = Math.floor(after / 1000);
    }
    const indexed = this.lag > 0 ? this.txns.slice(0, Math.max(0, this.txns.length - this.lag)) : this.txns;
    const matches = indexed.filter(
      (t) =>
        (appId === null || String(t['application-transaction']?.['application-id']) === appId) &&
        (txType === null || t['tx-type'] === txType) &&
        (address === null || t.sender === address || t['payment-transaction']?.receiver === address) &&
        t['round-time'] >= after,
    );
    const page = matches.slice(token.offset, token.offset + limit);
    const full = page.length === limit;
    const following = full ? encodeToken({ offset: token.offset + limit, page: token.page + 1 }) : this.faultyToken(token.offset);
    return jsonResponse(200, {
      'current-round': this.node.ledger.lastRound,
      ...(following ? { 'next-token': following } : {}),
      transactions: page,
    });
  }

  /** The token a token fault puts on a search's last page: it serves that page again. */
  private faultyToken(offset: number): string | undefined {
    if (!this.tokenFault) return undefined;
    const cycle = FAULT_CYCLE[this.tokenFault];
    const n = this.faultTokens++;
    return encodeToken({ offset, page: 0, fault: cycle === Infinity ? n : n % cycle });
  }
}

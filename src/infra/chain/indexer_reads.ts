// The scan of the messaging application's transactions through the Algorand indexer: pages of
// 200, at most 100 pages a search, message calls turned into raw transaction records (newest
// first), and the logs of deposit calls, read to the last page. A malformed message call is
// skipped; the scan never fails on content, but an error answer of the indexer fails the search.
import { base64 } from '@scure/base';
import { DEPOSIT_SELECTOR_B64, SEND_MESSAGE_SELECTOR_B64 } from './box_names';
import { jsonObject, type ChainCore } from './chain_core';
import { decodeBase64Field } from '../../core/base64_field';
import { responseText } from './response_text';
import { GenericNalvorException } from '../../core/errors/nalvor_exception';

export const PAGE_LIMIT = 200;
export const MAX_PAGES = 100;

/** One message call as the messaging engine reads it. */
export interface RawTransactionRecord {
  /** The transaction id (the engine stores messages under it). */
  accountPubkey: string;
  senderAddress: string;
  senderEncryptionPubkey: Uint8Array;
  recipientTag: Uint8Array;
  ciphertext: Uint8Array;
  /** Block time, seconds since 1970; 0 when the indexer gave none. */
  timestamp: number;
  /** The confirming round and the call's position in its block, when the indexer gave them. */
  round?: number;
  intraRoundOffset?: number;
}

/** One search of message calls: its records, newest first, and where to go on when it stopped at the page limit. */
export interface MessageSearch {
  records: RawTransactionRecord[];
  /** The indexer's token after the last page read when more matched than `MAX_PAGES` pages hold; null at the end. */
  next: string | null;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function decodeB64(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return base64.decode(value);
  } catch {
    return undefined;
  }
}

/** The record of a message call, or undefined when the transaction is not a well-formed one. */
export function messageRecordOf(txn: Json): RawTransactionRecord | undefined {
  const call = txn['application-transaction'];
  if (!isObject(call)) return undefined;
  const args = call['application-args'] ?? [];
  if (!Array.isArray(args) || args.length < 3 || args[0] !== SEND_MESSAGE_SELECTOR_B64) return undefined;
  const tag = decodeB64(args[1]);
  if (!tag || tag.length !== 32) return undefined;
  const blob = decodeB64(args[2]);
  if (!blob || blob.length < 2) return undefined;
  const length = (blob[0] << 8) | blob[1];
  if (length + 2 > blob.length || length < 32) return undefined;
  const roundTime = txn['round-time'];
  const round = txn['confirmed-round'];
  const offset = txn['intra-round-offset'];
  return {
    accountPubkey: typeof txn.id === 'string' ? txn.id : '',
    senderAddress: typeof txn.sender === 'string' ? txn.sender : '',
    senderEncryptionPubkey: blob.slice(2, 34),
    recipientTag: tag,
    ciphertext: blob.slice(34, 2 + length),
    timestamp: typeof roundTime === 'number' && Number.isInteger(roundTime) ? roundTime : 0,
    ...(Number.isSafeInteger(round) && (round as number) > 0 ? { round: round as number } : {}),
    ...(Number.isSafeInteger(offset) && (offset as number) >= 0 ? { intraRoundOffset: offset as number } : {}),
  };
}

export class IndexerReads {
  constructor(private readonly core: ChainCore) {}

  /** Own incoming candidates: every message call since `afterTime`; empty without a wallet. */
  async fetchMessages(afterTime: number): Promise<RawTransactionRecord[]> {
    if (!this.core.wallet.address) return [];
    return this.fetchAppCallMessages(afterTime);
  }

  /** Like `fetchMessages`, telling the caller where a search cut short goes on; `from` continues one. */
  async searchMessages(afterTime: number, from: string | null = null): Promise<MessageSearch> {
    if (!this.core.wallet.address) return { records: [], next: null };
    return this.searchAppCallMessages(afterTime, { from });
  }

  /** Like `fetchMessagesFromSender`, telling the caller where a search cut short goes on; `from` continues one. */
  searchMessagesFromSender(address: string, afterTime: number, from: string | null = null): Promise<MessageSearch> {
    return this.searchAppCallMessages(afterTime, { senderAddress: address, from });
  }

  fetchMessagesFromSender(address: string, afterTime: number): Promise<RawTransactionRecord[]> {
    return this.fetchAppCallMessages(afterTime, { senderAddress: address });
  }

  async fetchAppCallMessages(afterTime: number, options: { senderAddress?: string } = {}): Promise<RawTransactionRecord[]> {
    return (await this.searchAppCallMessages(afterTime, options)).records;
  }

  async searchAppCallMessages(
    afterTime: number,
    { senderAddress, from = null }: { senderAddress?: string; from?: string | null } = {},
  ): Promise<MessageSearch> {
    const query: Record<string, string> = { 'application-id': String(this.core.applicationId), 'tx-type': 'appl', limit: String(PAGE_LIMIT) };
    if (senderAddress !== undefined) query.address = senderAddress;
    if (afterTime > 0) query['after-time'] = new Date(afterTime * 1000).toISOString();
    const records: RawTransactionRecord[] = [];
    const { txns, next } = await this.searchTxnPages(query, from);
    for (const txn of txns) {
      const record = messageRecordOf(txn);
      if (record) records.push(record);
    }
    return { records: records.sort((a, b) => b.timestamp - a.timestamp), next };
  }

  /** Whether the indexer holds the transaction: a confirmed one stays there after the node forgot it. */
  async hasTransaction(txid: string): Promise<boolean> {
    const response = await this.core.httpClient.get(`${this.core.algoIndexerUrl}/v2/transactions/${encodeURIComponent(txid)}`, {
      headers: { Accept: 'application/json' },
      validateStatus: () => true,
    });
    if (response.status === 404) return false;
    if (response.status < 200 || response.status >= 300) {
      throw GenericNalvorException.indexerSearchFailed(response.status, responseText(response.data).slice(0, 240));
    }
    const body = jsonObject(response.data, 'Indexer transaction');
    return isObject(body.transaction) && body.transaction.id === txid;
  }

  async fetchMimcDepositLogs(): Promise<Uint8Array[]> {
    const query = { 'application-id': String(this.core.applicationId), 'tx-type': 'appl', limit: String(PAGE_LIMIT) };
    const logs: Uint8Array[] = [];
    for (const txn of await this.allTxnPages(query)) {
      const call = txn['application-transaction'];
      if (!isObject(call)) continue;
      const args = call['application-args'];
      if (!Array.isArray(args) || args.length === 0 || args[0] !== DEPOSIT_SELECTOR_B64) continue;
      const entries = txn.logs ?? [];
      if (!Array.isArray(entries)) throw new TypeError('Deposit call: "logs" is not a list');
      for (const entry of entries) {
        if (typeof entry !== 'string') throw new TypeError('Deposit call: a log entry is not text');
        logs.push(decodeBase64Field(entry, 'Deposit call log'));
      }
    }
    return logs;
  }

  /**
   * Every transaction of a search, following the indexer's token past the page limit: the deposit
   * set must be whole, and every message is an application call of the same search.
   */
  async allTxnPages(query: Record<string, string>): Promise<Json[]> {
    const out: Json[] = [];
    // Across searches too, a token given before ends the walk and a transaction seen before is dropped:
    // a looping indexer must neither hang the walk nor count a deposit twice.
    const tokens = new Set<string>();
    const ids = new Set<string>();
    let from: string | null = null;
    do {
      const { txns, next } = await this.searchTxnPages(query, from);
      for (const txn of txns) {
        const id = isObject(txn) && typeof txn.id === 'string' ? txn.id : '';
        if (id !== '' && ids.has(id)) continue;
        if (id !== '') ids.add(id);
        out.push(txn);
      }
      if (next !== null && tokens.has(next)) break;
      if (next !== null) tokens.add(next);
      from = next;
    } while (from !== null);
    return out;
  }

  /**
   * The pages of one search, from its start or from the token `from`; `next` is the token to go on
   * with when the page limit stopped it with more to come.
   */
  async searchTxnPages(query: Record<string, string>, from: string | null = null): Promise<{ txns: Json[]; next: string | null }> {
    const out: Json[] = [];
    let token = from ?? '';
    // The indexer decides where the pages go: a token given before, or a page of nothing new, ends the search.
    const tokens = new Set<string>(token === '' ? [] : [token]);
    const ids = new Set<string>();
    for (let page = 0; page < MAX_PAGES; page++) {
      const params = new URLSearchParams(query);
      if (token !== '') params.set('next', token);
      const response = await this.core.httpClient.get(`${this.core.algoIndexerUrl}/v2/transactions?${params}`, {
        headers: { Accept: 'application/json' },
        validateStatus: () => true,
      });
      // An error answer is no empty page: ending the search there would pass for "no more messages".
      if (response.status < 200 || response.status >= 300) {
        throw GenericNalvorException.indexerSearchFailed(response.status, responseText(response.data).slice(0, 240));
      }
      const body = jsonObject(response.data, 'Indexer search');
      const txns = Array.isArray(body.transactions) ? body.transactions : [];
      let fresh = false;
      for (const txn of txns) {
        if (!isObject(txn)) continue;
        const id = typeof txn.id === 'string' ? txn.id : '';
        if (id !== '' && ids.has(id)) continue;
        if (id !== '') ids.add(id);
        fresh = true;
        out.push(txn);
      }
      const next = body['next-token'];
      token = typeof next === 'string' ? next : '';
      if (!fresh || token === '' || tokens.has(token)) return { txns: out, next: null };
      tokens.add(token);
    }
    return { txns: out, next: token };
  }
}

// The maker's gateway as the devnet plays it: post-quantum keys from the latest on-chain
// publication (read from the devnet indexer), push registration for the dispatcher, the username
// directory over the application's name and user-state boxes, and the dispatcher's public key.
import { createHash, createHmac } from 'node:crypto';
import algosdk from 'algosdk';
import { jsonResponse, type AuthorityHandler, type AuthorityRequest, type AuthorityResponse } from '../authority';
import type { Ledger } from '../algod/ledger';
import { BOX_PREFIX, methodOf } from '../contract/selectors';
import { nameBox } from '../contract/messaging_app';
import { decodeUserState } from '../contract/user_state';
import type { DevnetIndexer } from '../indexer/devnet_indexer';
import { x25519PublicKeyOf, type PushDispatcher } from './push_dispatcher';
import { mimcLeavesResponse, rootsResponse } from './credit_trees_api';

/**
 * Buffer.from(text, 'hex') drops whatever follows the first bad digit without an error, so
 * register tests a key against this before decoding it. Uppercase digits fail.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/** Where each publishing method carries the post-quantum key (argument index, selector first). */
const PQ_ARGUMENT: Partial<Record<string, number>> = { publishKeys: 3, redeemAndPublish: 4 };

export interface GatewayApiOptions {
  appId: number;
  ledger: Ledger;
  indexer: DevnetIndexer;
  dispatcher: PushDispatcher;
}

/**
 * Unwraps a base64 argument holding a two-byte big-endian length and then exactly that many bytes.
 * 00 03 61 62 63 gives the three bytes 61 62 63; 00 03 61 62 gives undefined, since two bytes
 * follow where three were announced. Input shorter than two bytes also gives undefined.
 */
function dyn(b64: string): Buffer | undefined {
  const bytes = Buffer.from(b64, 'base64');
  return bytes.length >= 2 && bytes.readUInt16BE(0) === bytes.length - 2 ? bytes.subarray(2) : undefined;
}

/**
 * Answers are worked out from the ledger and the indexer on each request, and registrations live
 * in the dispatcher, so the lag below is the one setting held here.
 */
export class GatewayApi {
  /** "/mimc/leaves" leaves out this many of the newest deposits. */
  mimcLag = 0;

  /**
   * Subscribes for the life of the indexer, as onAccepted offers no way to unsubscribe; a second
   * GatewayApi on the same indexer and dispatcher would wake each match twice. The indexer calls
   * its listeners before the node's answer is passed on, so a wake is already recorded when the
   * sender sees the submission succeed.
   */
  constructor(private readonly options: GatewayApiOptions) {
    options.indexer.onAccepted((accepted) => {
      for (const { json } of accepted) {
        const call = json['application-transaction'];
        if (!call || call['application-id'] !== options.appId || methodOf(Buffer.from(call['application-args'][0] ?? '', 'base64')) !== 'sendMessage') continue;
        const tag = Buffer.from(call['application-args'][1] ?? '', 'base64');
        const blob = dyn(call['application-args'][2] ?? '');
        // The dispatcher takes the blob's first 32 bytes as the one-time public key. If they are
        // all zero it compares the tag with the discovery tag of the registration's wallet
        // instead.
        if (tag.length === 32 && blob && blob.length >= 32) options.dispatcher.messageCall(json.id, json.sender, tag, blob.subarray(0, 32));
      }
    });
  }

  /**
   * An arrow function held in a field, so it keeps its `this` when handed to a server as a bare
   * function.
   */
  readonly handler: AuthorityHandler = async (req) => {
    const { method, path } = req;
    const user = /^\/user\/([^/]+)\/pq-pubkey$/.exec(path);
    if (method === 'GET' && user) return this.pqPubkey(decodeURIComponent(user[1]));
    if (method === 'POST' && path === '/push/register') return this.register(req);
    if (method === 'POST' && path === '/push/unregister') return this.unregister(req);
    if (method === 'GET' && path === '/username/search') return this.search(req.query);
    if (method === 'GET' && path === '/roots') return rootsResponse(this.options.ledger, this.options.appId);
    if (method === 'GET' && path === '/mimc/leaves') return mimcLeavesResponse(this.options.indexer, this.options.appId, this.mimcLag);
    if (method === 'GET' && path === '/dispatcher/public-key') {
      return jsonResponse(200, { public_key: Buffer.from(this.options.dispatcher.publicKey).toString('base64') });
    }
    // A known path with the wrong method also ends up here, as a 404.
    return jsonResponse(404, { error: `no route ${method} ${path}` });
  };

  private pqPubkey(address: string): AuthorityResponse {
    if (!algosdk.isValidAddress(address)) return jsonResponse(400, { error: 'invalid address' });
    // The indexer appends in order of acceptance, so the last match is the newest publication.
    // `all` ignores the indexer's lag switch, which affects searches only.
    const latest = this.options.indexer.all.filter((t) => {
      const call = t['application-transaction'];
      return t.sender === address && call?.['application-id'] === this.options.appId && PQ_ARGUMENT[methodOf(Buffer.from(call['application-args'][0] ?? '', 'base64')) ?? ''];
    }).at(-1);
    const call = latest?.['application-transaction'];
    if (!latest || !call) return jsonResponse(404, { error: 'NOT_PUBLISHED' });
    // The assertions hold because the filter above kept only calls whose method has an entry in
    // PQ_ARGUMENT.
    const index = PQ_ARGUMENT[methodOf(Buffer.from(call['application-args'][0], 'base64'))!]!;
    const pq = dyn(call['application-args'][index] ?? '');
    // A newest publication with a malformed key argument is reported as unpublished; older ones
    // are not tried.
    if (!pq) return jsonResponse(404, { error: 'NOT_PUBLISHED' });
    return jsonResponse(200, {
      pqPubkey: pq.toString('base64'),
      pqPubkeyHash: createHash('sha256').update(pq).digest('hex'),
      publishedAtRound: latest['confirmed-round'],
    });
  }

  /**
   * Nothing is stored until every check has passed, so a refused request leaves an earlier
   * registration as it was.
   */
  private register(req: AuthorityRequest): AuthorityResponse {
    const body = jsonBody(req);
    const refuse = (error: string) => jsonResponse(400, { success: false, error });
    if (!body) return refuse('body must be a JSON object');
    const { blinded_id, enc_token, view_priv, view_pub, wallet, platform } = body;
    if (typeof platform !== 'string') return refuse('platform missing');
    if (typeof view_priv !== 'string' || !HEX64.test(view_priv)) return refuse('view_priv must be 64 lowercase hex digits');
    const viewPriv = Buffer.from(view_priv, 'hex');
    if (view_pub !== Buffer.from(x25519PublicKeyOf(viewPriv)).toString('hex')) return refuse('view_pub does not match view_priv');
    // The id is an HMAC keyed with the 32 raw bytes of the view key, not its hex text. The strict
    // comparison also rules out a missing or non-string id.
    if (blinded_id !== createHmac('sha256', viewPriv).update('push-v1').digest('hex')) return refuse('blinded_id does not match view_priv');
    if (wallet !== undefined && (typeof wallet !== 'string' || !algosdk.isValidAddress(wallet))) return refuse('wallet is not an address');
    if (typeof enc_token !== 'string') return refuse('enc_token missing');
    let token: string;
    try {
      // Opening throws on a wrong length, a failed authentication tag or bad padding; each becomes
      // a 400 here.
      token = this.options.dispatcher.openToken(Buffer.from(enc_token, 'base64'));
    } catch (error) {
      return refuse(`enc_token does not open: ${(error as Error).message}`);
    }
    // Registrations are keyed by blinded id, so registering again replaces the token and wallet.
    // Without a wallet, only message tags can match.
    this.options.dispatcher.register({ blindedId: blinded_id, token, viewPriv: new Uint8Array(viewPriv), wallet: wallet as string | undefined });
    return jsonResponse(200, { success: true });
  }

  private unregister(req: AuthorityRequest): AuthorityResponse {
    const body = jsonBody(req);
    if (!body || typeof body.blinded_id !== 'string') return jsonResponse(400, { success: false, error: 'blinded_id missing' });
    // Removing an unknown id also answers success, so a client can repeat the call.
    this.options.dispatcher.unregister(body.blinded_id);
    return jsonResponse(200, { success: true });
  }

  /** Claimed names containing the query (case folded), names that start with it first. */
  private search(query: URLSearchParams): AuthorityResponse {
    const q = (query.get('q') ?? '').trim().toLowerCase();
    if (q === '') return jsonResponse(400, { error: 'q must be non-empty' });
    // A missing, zero or non-numeric limit gives 20, -5 gives 1 and 500 gives 50.
    const limit = Math.min(50, Math.max(1, Number(query.get('limit') ?? 20) || 20));
    const { ledger, appId } = this.options;
    const boxes = ledger.boxDraft(BigInt(appId));
    const hits: { username: string; wallet: string }[] = [];
    for (const { name, value } of boxes.values()) {
      // User-state box names are a two-byte prefix and the 32-byte public key, 34 bytes in all.
      if (name.length !== 34 || !Buffer.from(name.subarray(0, 2)).equals(BOX_PREFIX.wallet)) continue;
      const username = decodeUserState(value).username;
      if (username.length === 0) continue;
      // A name counts only if its own name box starts with the same public key; a name whose box
      // is absent or held by another account is left out.
      const owner = boxes.get(Buffer.from(nameBox(username)).toString('hex'))?.value;
      const pk = name.subarray(2);
      if (!owner || !Buffer.from(owner.subarray(0, 32)).equals(Buffer.from(pk))) continue;
      const text = Buffer.from(username).toString('utf8');
      if (text.includes(q)) hits.push({ username: text, wallet: algosdk.encodeAddress(pk) });
    }
    // False sorts before true as 0 before 1: for "al", "alice" and "alma" come before "sal".
    // Sorting precedes the cut, so the limit drops the weakest matches.
    hits.sort((a, b) => Number(!a.username.startsWith(q)) - Number(!b.username.startsWith(q)) || a.username.localeCompare(b.username));
    const results = hits.slice(0, limit);
    return jsonResponse(200, { query: q, count: results.length, results });
  }
}

/**
 * Gives undefined for an empty body, invalid JSON, null, arrays and bare values, so callers can
 * read fields after one check.
 */
function jsonBody(req: AuthorityRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(req.body).toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

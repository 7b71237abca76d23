// Reads of the application's boxes from the node: user profiles by wallet and by username, the
// credit subsystem's root tests, and the account balance. Only a 404 means "no such box" or "no
// such account"; a busy or failing node is an error, never a missing profile.
import { base64 } from '@scure/base';
import { UserProfile } from '../../models/user_profile';
import { constantTimeEqual } from '../../core/constant_time';
import { HttpClientException, HttpClientTexts } from '../network/http_client_exception';
import type { HttpResponse } from '../network/http_types';
import { FormatException } from '../../core/errors/format_exception';
import { encodeAlgorandAddress, makeCommitmentBoxKey, makeNameBoxKey, makeNullifierBoxKey, makeRootBoxKey, makeWalletBoxKey, ROOT_RING_BOX } from './box_names';
import { jsonObject, type ChainCore } from './chain_core';
import { decodeAddress } from './transaction_encoding';
import { ArgumentError } from '../../core/errors/usage_errors';
import { decodeUserState, isZero32 } from './user_state_decoder';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
const anyStatus = () => true;

/** The node's answer whatever its status; an HTTP-client error that carries one counts as it. */
async function answerOf(request: Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof HttpClientException && error.response) return error.response;
    throw error;
  }
}

function refusedStatus(response: HttpResponse): HttpClientException {
  return new HttpClientException('badResponse', HttpClientTexts.badResponse(response.status), response.request, response);
}

export class ProfileReads {
  constructor(
    private readonly core: ChainCore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async readBox(name: Uint8Array): Promise<Uint8Array | undefined> {
    const query = new URLSearchParams({ name: `b64:${base64.encode(name)}` });
    const url = `${this.core.algodUrl}/v2/applications/${this.core.applicationId}/box?${query}`;
    const response = await answerOf(this.core.httpClient.get(url, { headers: { Accept: 'application/json' }, validateStatus: anyStatus }));
    if (response.status === 404) return undefined;
    if (response.status < 200 || response.status >= 300) throw refusedStatus(response);
    const value = jsonObject(response.data, 'Box read').value;
    if (typeof value !== 'string') throw new TypeError('Box read: the answer has no "value" text');
    return base64.decode(value);
  }

  async getUserByWallet(address: string): Promise<UserProfile | undefined> {
    const box = await this.readBox(makeWalletBoxKey(decodeAddress(address)));
    if (!box) return undefined;
    const state = decodeUserState(box);
    let username: string;
    try {
      username = strictUtf8.decode(state.username);
    } catch {
      throw new FormatException('UserState username is not valid UTF-8');
    }
    const bio = lenientUtf8.decode(state.bio);
    return new UserProfile({
      walletAddress: address,
      username: username === '' ? null : username,
      bio: bio === '' ? null : bio,
      encryptionPubkey: state.encryptionPubkey,
      scanPubkey: state.scanPubkey,
      pqPubkeyHash: isZero32(state.pqPubkeyHash) ? null : state.pqPubkeyHash,
      createdAt: this.now(),
    });
  }

  async getUserByUsername(username: string): Promise<UserProfile | undefined> {
    const owner = await this.readBox(makeNameBoxKey(new TextEncoder().encode(username.toLowerCase())));
    if (!owner || owner.length < 32) return undefined;
    return this.getUserByWallet(encodeAlgorandAddress(owner.slice(0, 32)));
  }

  /** microAlgos; 0 for an account the node does not know (404), other failures propagate. */
  async getWalletBalance(address: string): Promise<number> {
    const url = `${this.core.algodUrl}/v2/accounts/${address}`;
    const response = await answerOf(this.core.httpClient.get(url, { headers: { Accept: 'application/json' }, validateStatus: anyStatus }));
    if (response.status === 404) return 0;
    if (response.status < 200 || response.status >= 300) throw refusedStatus(response);
    const amount = jsonObject(response.data, 'Account read').amount;
    if (amount === undefined || amount === null) return 0;
    if (typeof amount !== 'number') throw new TypeError('Account read: "amount" is not a number');
    return amount;
  }

  async rootBoxExists(root: Uint8Array): Promise<boolean> {
    return (await this.readBox(makeRootBoxKey(root))) !== undefined;
  }

  /** Whether the contract holds the plain redeem commitment of this preimage (only its hash is named). */
  async commitmentBoxExists(preimage: Uint8Array): Promise<boolean> {
    return (await this.readBox(makeCommitmentBoxKey(preimage))) !== undefined;
  }

  /** Whether a proof redeem has spent this 32-byte nullifier. */
  async nullifierBoxExists(nullifier: Uint8Array): Promise<boolean> {
    if (nullifier.length !== 32) throw new ArgumentError('nullifier must be 32 bytes');
    return (await this.readBox(makeNullifierBoxKey(nullifier))) !== undefined;
  }

  async mimcRootInRing(root: Uint8Array): Promise<boolean> {
    if (root.length !== 32) throw new ArgumentError('root must be 32 bytes');
    return (await this.mimcRootRing()).some((slot) => constantTimeEqual(slot, root));
  }

  /** The ring's whole 32-byte roots in box order: the contract appends, so the newest is last; empty without the box. */
  async mimcRootRing(): Promise<Uint8Array[]> {
    const ring = await this.readBox(ROOT_RING_BOX);
    const roots: Uint8Array[] = [];
    for (let at = 0; ring && at + 32 <= ring.length; at += 32) roots.push(ring.slice(at, at + 32));
    return roots;
  }
}

// The devnet's Oblivious HTTP gateway (RFC 9458) on @hpke/core: opens requests, routes them by
// authority, seals the answers. One instance per side (chain, maker's gateway), each with its keys.
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Aes128Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import type { AuthorityHandler, AuthorityResponse } from './authority';
import { jsonResponse } from './authority';
import { decodeRequest, encodeResponse } from './binary_http_wire';
import type { DevnetClock } from './devnet_clock';
import type { StatefulPart } from './devnet_state';
import { bytesB64, int, list, record, toB64 } from './snapshot_values';

const KEM = 0x0020;
const KDF = 0x0001;
const AEAD = 0x0001;
const REQUEST_INFO = Buffer.from('message/bhttp request');
const RESPONSE_LABEL = Buffer.from('message/bhttp response');

const suite = new CipherSuite({ kem: new DhkemX25519HkdfSha256(), kdf: new HkdfSha256(), aead: new Aes128Gcm() });

interface GatewayKey {
  keyId: number;
  /** The key pair is derived from this, so a snapshot can bring the same key back. */
  seed: Uint8Array;
  keyPair: CryptoKeyPair;
  /** The 41-byte key configuration (no list framing). */
  config: Uint8Array;
  /** When set, the key is refused from that devnet time on. */
  retiresAt?: number;
}

/** Why a request was refused outside the tunnel: status and reason of the gateway's HTTP answer. */
export class GatewayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`${status} ${reason}`);
  }
}

export interface GatewayKeyState {
  currentKeyId: number;
  bundledKeyId: number;
  validKeyIds: number[];
}

/**
 * The gateway's keys. They outlive a restart: the app's build carries the built-in configuration
 * and browsers cache the current one, both under key ids that a new key would reuse.
 */
export interface GatewaySnapshot {
  keys: { keyId: number; seed: string; retiresAt?: number }[];
  currentKeyId: number;
  bundledKeyId: number;
}

export class OhttpGateway implements StatefulPart<GatewaySnapshot> {
  private readonly _keys = new Map<number, GatewayKey>();
  private _current!: GatewayKey;
  private _bundled!: GatewayKey;

  /**
   * The next `times` POSTs are handled as usual (the node takes the group), then answered with
   * this status inside the tunnel instead of the component's answer, as a gateway timing out would.
   */
  afterHandledFault: { status: number; times: number } | null = null;

  private constructor(
    readonly side: string,
    private readonly _clock: DevnetClock,
    private readonly _route: (host: string) => AuthorityHandler | undefined,
    /** The authority whose /ohttp-configs this gateway answers inside the tunnel. */
    readonly configHost: string,
  ) {}

  static async start(
    side: string,
    clock: DevnetClock,
    route: (host: string) => AuthorityHandler | undefined,
    configHost: string,
    firstKeyId: number,
  ): Promise<OhttpGateway> {
    const gateway = new OhttpGateway(side, clock, route, configHost);
    const key = await newKey(firstKeyId);
    gateway._keys.set(key.keyId, key);
    gateway._current = key;
    gateway._bundled = key;
    return gateway;
  }

  /** The configuration the app ships with: the first key, kept valid across rotations. */
  get bundledConfigHex(): string {
    return Buffer.from(this._bundled.config).toString('hex');
  }

  get currentConfig(): Uint8Array {
    return this._current.config;
  }

  keyState(): GatewayKeyState {
    this._dropRetired();
    return {
      currentKeyId: this._current.keyId,
      bundledKeyId: this._bundled.keyId,
      validKeyIds: [...this._keys.keys()],
    };
  }

  /** A new current key; the previous one (unless it is the bundled key) stays valid for graceMs. */
  async rotate(graceMs: number): Promise<GatewayKeyState> {
    this._dropRetired();
    let keyId = (this._current.keyId + 1) % 256;
    while (this._keys.has(keyId)) keyId = (keyId + 1) % 256;
    const previous = this._current;
    if (previous !== this._bundled) previous.retiresAt = this._clock.now() + graceMs;
    this._current = await newKey(keyId);
    this._keys.set(keyId, this._current);
    return this.keyState();
  }

  /** Only the built-in key stays valid, and becomes current again. */
  async reset(): Promise<void> {
    this._keys.clear();
    this._keys.set(this._bundled.keyId, this._bundled);
    this._current = this._bundled;
  }

  snapshot(): GatewaySnapshot {
    return {
      keys: [...this._keys.values()].map((k) => ({ keyId: k.keyId, seed: toB64(k.seed), ...(k.retiresAt === undefined ? {} : { retiresAt: k.retiresAt }) })),
      currentKeyId: this._current.keyId,
      bundledKeyId: this._bundled.keyId,
    };
  }

  async restore(saved: GatewaySnapshot): Promise<void> {
    const doc = record(saved, 'gateway');
    const keys = new Map<number, GatewayKey>();
    for (const [i, entry] of list(doc.keys, 'gateway.keys').entries()) {
      const k = record(entry, `gateway.keys[${i}]`);
      const keyId = int(k.keyId, `gateway.keys[${i}].keyId`);
      if (keyId < 0 || keyId > 255) throw new Error(`gateway key id ${keyId} is not a byte`);
      const key = await newKey(keyId, bytesB64(k.seed, `gateway.keys[${i}].seed`));
      if (k.retiresAt !== undefined) key.retiresAt = int(k.retiresAt, `gateway.keys[${i}].retiresAt`);
      keys.set(keyId, key);
    }
    const current = keys.get(int(doc.currentKeyId, 'gateway.currentKeyId'));
    const bundled = keys.get(int(doc.bundledKeyId, 'gateway.bundledKeyId'));
    if (!current || !bundled) throw new Error('gateway snapshot lacks its current or built-in key');
    this._keys.clear();
    for (const [id, key] of keys) this._keys.set(id, key);
    this._current = current;
    this._bundled = bundled;
  }

  /** Opens one encapsulated request, answers it and seals the answer. */
  async handle(encapsulated: Uint8Array): Promise<Uint8Array> {
    this._dropRetired();
    if (encapsulated.length < 7 + 32 + 16) throw new GatewayRefusal(400, 'Bad Request');
    const hdr = encapsulated.subarray(0, 7);
    const view = Buffer.from(hdr);
    const key = this._keys.get(view[0]);
    if (!key) throw new GatewayRefusal(400, 'Bad Request');
    if (view.readUInt16BE(1) !== KEM || view.readUInt16BE(3) !== KDF || view.readUInt16BE(5) !== AEAD) {
      throw new GatewayRefusal(400, 'Bad Request');
    }
    const enc = encapsulated.slice(7, 39);
    const info = Buffer.concat([REQUEST_INFO, Buffer.from([0]), hdr]);
    let plain: Uint8Array;
    let context;
    try {
      context = await suite.createRecipientContext({ recipientKey: key.keyPair, enc, info });
      plain = new Uint8Array(await context.open(encapsulated.slice(39)));
    } catch {
      throw new GatewayRefusal(400, 'Bad Request');
    }
    const answer = await this._answer(plain);
    const secret = new Uint8Array(await context.export(RESPONSE_LABEL, 16));
    return sealResponse(enc, secret, encodeResponse(answer.status, answer.headers, answer.body));
  }

  private async _answer(plain: Uint8Array): Promise<AuthorityResponse> {
    let request;
    try {
      request = decodeRequest(plain);
    } catch (e) {
      return jsonResponse(400, { message: `bad Binary HTTP request: ${(e as Error).message}` });
    }
    const host = request.authority.replace(/:\d+$/, '');
    const [path, query = ''] = splitPath(request.path);
    if (host === this.configHost && path === '/ohttp-configs' && request.method === 'GET') {
      return { status: 200, headers: [['content-type', 'application/ohttp-keys']], body: this._current.config };
    }
    const handler = this._route(host);
    if (!handler) return jsonResponse(404, { message: `no such authority: ${request.authority}` });
    try {
      const answer = await handler({
        method: request.method,
        authority: request.authority,
        path,
        query: new URLSearchParams(query),
        headers: request.headers,
        body: request.body,
      });
      return request.method === 'POST' ? this._afterHandled(answer) : answer;
    } catch (e) {
      return jsonResponse(500, { message: `handler failed: ${(e as Error).message}` });
    }
  }

  private _afterHandled(answer: AuthorityResponse): AuthorityResponse {
    const fault = this.afterHandledFault;
    if (!fault) return answer;
    this.afterHandledFault = fault.times <= 1 ? null : { ...fault, times: fault.times - 1 };
    return jsonResponse(fault.status, { message: `gateway answered ${fault.status} after the component took the request` });
  }

  private _dropRetired(): void {
    const now = this._clock.now();
    for (const [id, key] of this._keys) if (key.retiresAt !== undefined && key.retiresAt <= now) this._keys.delete(id);
  }
}

function splitPath(path: string): [string, string?] {
  const at = path.indexOf('?');
  return at < 0 ? [path] : [path.slice(0, at), path.slice(at + 1)];
}

async function newKey(keyId: number, seed: Uint8Array = new Uint8Array(randomBytes(32))): Promise<GatewayKey> {
  if (seed.length !== 32) throw new Error(`gateway key seed must be 32 bytes, got ${seed.length}`);
  const keyPair = await suite.kem.deriveKeyPair(seed);
  const publicKey = Buffer.from(await suite.kem.serializePublicKey(keyPair.publicKey));
  const config = Buffer.alloc(41);
  config[0] = keyId;
  config.writeUInt16BE(KEM, 1);
  publicKey.copy(config, 3);
  config.writeUInt16BE(4, 35);
  config.writeUInt16BE(KDF, 37);
  config.writeUInt16BE(AEAD, 39);
  return { keyId, seed, keyPair, config: new Uint8Array(config) };
}

/** RFC 9458 §4.4 response encapsulation, with node:crypto; `nonce` is fixed only by vector tests. */
export function sealResponse(
  enc: Uint8Array,
  secret: Uint8Array,
  response: Uint8Array,
  nonce: Uint8Array = randomBytes(16),
): Uint8Array {
  const salt = Buffer.concat([enc, nonce]);
  const key = Buffer.from(hkdfSync('sha256', secret, salt, 'key', 16));
  const iv = Buffer.from(hkdfSync('sha256', secret, salt, 'nonce', 12));
  const cipher = createCipheriv('aes-128-gcm', key, iv);
  const ct = Buffer.concat([cipher.update(response), cipher.final(), cipher.getAuthTag()]);
  return new Uint8Array(Buffer.concat([nonce, ct]));
}

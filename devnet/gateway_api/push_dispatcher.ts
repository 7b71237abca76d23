// The devnet's push dispatcher: it holds the private key whose public half the gateway serves,
// opens the sealed push tokens of registrations, and wakes a registration's token channel with
// {"n": nonce} when a message call carries that registration's recipient tag (or, for a
// first-contact handshake, the discovery tag of its wallet). Wakes go to in-process listeners.
import { createDecipheriv, createPrivateKey, createHash, createHmac, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';
import type { StatefulPart } from '../devnet_state';
import { bytesB64, list, record, text, toB64 } from '../snapshot_values';

const X25519_SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const X25519_PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const TAG_MESSAGE = 'nalvor-recipient-tag-v1';
const DISCOVERY_LABEL = 'qorvex-dul-pamo-fyr-w7';
const TOKEN_INFO = 'nalvor-push-token-v1';
export const SEALED_TOKEN_BYTES = 304;

const publicKeyObject = (raw: Uint8Array) => createPublicKey({ key: Buffer.concat([X25519_SPKI, raw]), format: 'der', type: 'spki' });
const privateKeyObject = (raw: Uint8Array) => createPrivateKey({ key: Buffer.concat([X25519_PKCS8, raw]), format: 'der', type: 'pkcs8' });
const rawPublicKey = (key: KeyObject) =>
  new Uint8Array(createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(X25519_SPKI.length));

/** The raw X25519 public key of a raw private key. */
export const x25519PublicKeyOf = (privateKey: Uint8Array): Uint8Array => rawPublicKey(privateKeyObject(privateKey));

function x25519(privateKey: KeyObject | Uint8Array, publicKey: Uint8Array): Buffer {
  const key = privateKey instanceof Uint8Array ? privateKeyObject(privateKey) : privateKey;
  return diffieHellman({ privateKey: key, publicKey: publicKeyObject(publicKey) });
}

export interface Registration {
  blindedId: string;
  token: string;
  viewPriv: Uint8Array;
  wallet?: string;
}

export interface Wake {
  token: string;
  data: { n: string };
  /** The message call that matched. */
  txid: string;
}

/** The dispatcher's key (kept so sealed tokens and the app's cached public key stay valid) and its registrations. */
export interface DispatcherSnapshot {
  privateKey: string;
  registrations: { blindedId: string; token: string; viewPriv: string; wallet?: string }[];
}

export class PushDispatcher implements StatefulPart<DispatcherSnapshot> {
  private _publicKey: Uint8Array;
  private privateKey: KeyObject;
  private readonly registrations = new Map<string, Registration>();
  private readonly listeners: ((wake: Wake) => void)[] = [];
  readonly wakes: Wake[] = [];

  constructor() {
    const { privateKey } = generateKeyPairSync('x25519');
    this.privateKey = privateKey;
    this._publicKey = rawPublicKey(privateKey);
  }

  get publicKey(): Uint8Array {
    return this._publicKey;
  }

  snapshot(): DispatcherSnapshot {
    const raw = this.privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(X25519_PKCS8.length);
    return {
      privateKey: toB64(raw),
      registrations: [...this.registrations.values()].map((r) => ({ ...r, viewPriv: toB64(r.viewPriv) })),
    };
  }

  restore(saved: DispatcherSnapshot): void {
    const doc = record(saved, 'dispatcher');
    const privateKey = privateKeyObject(bytesB64(doc.privateKey, 'dispatcher.privateKey'));
    const registrations = list(doc.registrations, 'dispatcher.registrations').map((r, i) => {
      const at = `dispatcher.registrations[${i}]`;
      const reg = record(r, at);
      return {
        blindedId: text(reg.blindedId, `${at}.blindedId`),
        token: text(reg.token, `${at}.token`),
        viewPriv: bytesB64(reg.viewPriv, `${at}.viewPriv`),
        ...(reg.wallet === undefined ? {} : { wallet: text(reg.wallet, `${at}.wallet`) }),
      };
    });
    this.privateKey = privateKey;
    this._publicKey = rawPublicKey(privateKey);
    this.reset();
    for (const registration of registrations) this.register(registration);
  }

  /** Forgets registrations and wakes; the key stays, as the app has cached it. */
  reset(): void {
    this.registrations.clear();
    this.wakes.length = 0;
  }

  /** The token inside a 304-byte seal; throws when it does not open. */
  openToken(sealed: Uint8Array): string {
    if (sealed.length !== SEALED_TOKEN_BYTES) throw new Error(`sealed token must be ${SEALED_TOKEN_BYTES} bytes, got ${sealed.length}`);
    const ephemeral = sealed.subarray(0, 32);
    const shared = x25519(this.privateKey, ephemeral);
    const ctx = Buffer.concat([ephemeral, this.publicKey]);
    const nonce = createHash('blake2b512').update(ctx).digest().subarray(0, 12);
    const key = Buffer.from(hkdfSync('sha256', shared, ctx, TOKEN_INFO, 32));
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(sealed.subarray(288));
    const padded = Buffer.concat([decipher.update(sealed.subarray(32, 288)), decipher.final()]);
    const n = padded.readUInt16BE(0);
    if (n < 1 || n > 254 || padded.subarray(2 + n).some((b) => b !== 0)) throw new Error('malformed padded token');
    return padded.subarray(2, 2 + n).toString('utf8');
  }

  register(registration: Registration): void {
    this.registrations.set(registration.blindedId, registration);
  }

  unregister(blindedId: string): boolean {
    return this.registrations.delete(blindedId);
  }

  get registrationCount(): number {
    return this.registrations.size;
  }

  /** The recorded wakes, oldest first; only those of `token` when given. */
  wakesOf(token?: string): Wake[] {
    return this.wakes.filter((w) => token === undefined || w.token === token);
  }

  onWake(listener: (wake: Wake) => void): () => void {
    this.listeners.push(listener);
    return () => void this.listeners.splice(this.listeners.indexOf(listener), 1);
  }

  /** Checks one message call against every registration. */
  messageCall(txid: string, sender: string, tag: Uint8Array, ephemeral: Uint8Array): void {
    for (const registration of this.registrations.values()) {
      if (!matches(registration, sender, tag, ephemeral)) continue;
      const wake: Wake = { token: registration.token, data: { n: randomBytes(16).toString('hex') }, txid };
      this.wakes.push(wake);
      for (const listener of [...this.listeners]) listener(wake);
    }
  }
}

function matches(registration: Registration, sender: string, tag: Uint8Array, ephemeral: Uint8Array): boolean {
  const expected: Buffer[] = [];
  if (ephemeral.some((b) => b !== 0)) {
    try {
      const shared = x25519(registration.viewPriv, ephemeral);
      expected.push(createHmac('sha256', shared).update(TAG_MESSAGE).digest());
    } catch {
      // a low-order one-time key matches nobody
    }
  } else if (registration.wallet) {
    expected.push(createHmac('sha256', DISCOVERY_LABEL).update(sender + registration.wallet).digest());
  }
  return expected.some((e) => e.equals(Buffer.from(tag)));
}

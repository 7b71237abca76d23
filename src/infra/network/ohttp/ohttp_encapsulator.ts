// Request and response encapsulation of Oblivious HTTP (RFC 9458 §4.3, §4.4).
import { concatBytes } from '@noble/hashes/utils.js';
import { BinaryHttp, type BinaryHttpResponse } from './binary_http';
import { FormatException } from '../../../core/errors/format_exception';
import type { X25519, X25519KeyPair } from '../../crypto/x25519';
import { aes128GcmOpen, hkdfExpand, hkdfExtract, i2osp, setupBaseSender } from './hpke';
import type { OhttpConfig } from './ohttp_config';
import { OhttpException, OhttpTexts } from './ohttp_exception';

const ascii = (text: string) => new TextEncoder().encode(text);
const REQUEST_LABEL = ascii('message/bhttp request');
const RESPONSE_LABEL = ascii('message/bhttp response');
/** Both are max(Nn 12, Nk 16). */
const RESPONSE_NONCE_LENGTH = 16;
const RESPONSE_SECRET_LENGTH = 16;
const TAG_LENGTH = 16;

export interface OhttpEncapsulatedRequest {
  /** hdr ‖ enc ‖ ct */
  bytes: Uint8Array;
  /** The ephemeral X25519 public key. */
  enc: Uint8Array;
  /** Exported from the request's HPKE context; opens the response. */
  responseSecret: Uint8Array;
}

export class OhttpEncapsulator {
  /** `ephemeral` is for published vectors only; every real request gets a fresh key pair. */
  constructor(
    readonly config: OhttpConfig,
    private readonly _x25519: X25519,
    private readonly _ephemeral?: X25519KeyPair,
  ) {}

  async encapsulateRequest(
    body: Uint8Array | null | undefined,
    headers: Record<string, string>,
    method: string,
    uri: string,
  ): Promise<OhttpEncapsulatedRequest> {
    return this.encapsulateBinaryRequest(BinaryHttp.encodeRequest(body, headers, method, uri));
  }

  /** Encapsulates an already encoded Binary HTTP request. */
  async encapsulateBinaryRequest(request: Uint8Array): Promise<OhttpEncapsulatedRequest> {
    const c = this.config;
    const hdr = concatBytes(Uint8Array.of(c.keyId), i2osp(c.kemId, 2), i2osp(c.kdfId, 2), i2osp(c.aeadId, 2));
    const info = concatBytes(REQUEST_LABEL, Uint8Array.of(0), hdr);
    const { enc, context } = await setupBaseSender(this._x25519, c.publicKey, info, this._ephemeral);
    const ct = context.seal(new Uint8Array(0), request);
    const responseSecret = context.export(RESPONSE_LABEL, RESPONSE_SECRET_LENGTH);
    return { bytes: concatBytes(hdr, enc, ct), enc, responseSecret };
  }

  async decapsulateResponse(
    enc: Uint8Array,
    response: Uint8Array,
    responseSecret: Uint8Array,
  ): Promise<BinaryHttpResponse> {
    return BinaryHttp.decodeResponse(openResponse(enc, response, responseSecret));
  }
}

/** The Binary HTTP bytes inside an encapsulated response. */
export function openResponse(enc: Uint8Array, response: Uint8Array, responseSecret: Uint8Array): Uint8Array {
  if (response.length < RESPONSE_NONCE_LENGTH + TAG_LENGTH) throw new FormatException(OhttpTexts.responseTooShort);
  const responseNonce = response.subarray(0, RESPONSE_NONCE_LENGTH);
  const prk = hkdfExtract(concatBytes(enc, responseNonce), responseSecret);
  const key = hkdfExpand(prk, ascii('key'), 16);
  const nonce = hkdfExpand(prk, ascii('nonce'), 12);
  try {
    return aes128GcmOpen(key, nonce, response.subarray(RESPONSE_NONCE_LENGTH));
  } catch (error) {
    // A wrong key, a wrong request's answer or bytes changed on the way all look alike here.
    throw new OhttpException(OhttpTexts.responseNotAuthentic, { cause: error });
  }
}

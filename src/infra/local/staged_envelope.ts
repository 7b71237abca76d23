import { base64 } from '@scure/base';

/** A transaction the background run fetched and keeps, still encrypted, until the next unlock. */
export class StagedEnvelope {
  constructor(
    /** The block time as the raw transaction record gives it. */
    readonly round: number,
    readonly txid: string,
    readonly senderAddress: string,
    readonly senderEphemeralPubkey: Uint8Array,
    readonly recipientTag: Uint8Array,
    readonly ciphertext: Uint8Array,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      round: this.round,
      txid: this.txid,
      sa: this.senderAddress,
      sep: base64.encode(this.senderEphemeralPubkey),
      rt: base64.encode(this.recipientTag),
      ct: base64.encode(this.ciphertext),
    };
  }

  /** Throws unless every member is present with its type. */
  static fromJson(json: unknown): StagedEnvelope {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('staged envelope must be an object');
    const o = json as Record<string, unknown>;
    if (!Number.isInteger(o.round)) throw new Error('staged envelope "round" must be an integer');
    for (const key of ['txid', 'sa', 'sep', 'rt', 'ct']) {
      if (typeof o[key] !== 'string') throw new Error(`staged envelope "${key}" must be text`);
    }
    return new StagedEnvelope(
      o.round as number,
      o.txid as string,
      o.sa as string,
      base64.decode(o.sep as string),
      base64.decode(o.rt as string),
      base64.decode(o.ct as string),
    );
  }
}

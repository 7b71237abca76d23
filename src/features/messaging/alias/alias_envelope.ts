import { base64, base64url } from '@scure/base';
import { StateError } from '../../../core/errors/usage_errors';
import { KYBER512_CIPHERTEXT_BYTES, KYBER512_PUBLIC_KEY_BYTES } from '../../../infra/crypto/kyber512';

// The two fixed-size envelopes that set up an alias chat, and the link text that carries them
// through a wallet chat.

export const INVITE_TAG = 0x01;
export const ACCEPT_TAG = 0x02;
export const INVITE_ENVELOPE_LENGTH = 865;
export const ACCEPT_ENVELOPE_LENGTH = 841;
export const X25519_KEY_LENGTH = 32;
export const KYBER_PUBLIC_KEY_LENGTH = KYBER512_PUBLIC_KEY_BYTES;
export const KYBER_CIPHERTEXT_LENGTH = KYBER512_CIPHERTEXT_BYTES;
export const REF_PREFIX_LENGTH = 8;

export const ALIAS_ENVELOPE_LINK_PREFIX = 'nalvor://alias-envelope?';
const ALIAS_ENVELOPE_LINK_HEAD = `${ALIAS_ENVELOPE_LINK_PREFIX}b=`;
/** Older carrier form: still recognised and hidden, never written. */
export const LEGACY_ALIAS_LINK_PREFIX = 'nalvor://alias?';

export const AliasEnvelopeTexts = {
  tooFewElements: 'Too few elements',
} as const;

export class AliasInviteEnvelope {
  constructor(
    readonly x25519Pub: Uint8Array,
    readonly scanPub: Uint8Array,
    readonly mlkemPub: Uint8Array,
  ) {}

  /** None unless exactly 865 bytes tagged 0x01; keys are not validated here. */
  static tryParse(bytes: Uint8Array): AliasInviteEnvelope | undefined {
    if (bytes.length !== INVITE_ENVELOPE_LENGTH || bytes[0] !== INVITE_TAG) return undefined;
    const reader = new SlotReader(bytes);
    return new AliasInviteEnvelope(
      reader.take(X25519_KEY_LENGTH),
      reader.take(X25519_KEY_LENGTH),
      reader.take(KYBER_PUBLIC_KEY_LENGTH),
    );
  }

  encode(): Uint8Array {
    return writeSlots(INVITE_ENVELOPE_LENGTH, INVITE_TAG, [
      [this.x25519Pub, X25519_KEY_LENGTH],
      [this.scanPub, X25519_KEY_LENGTH],
      [this.mlkemPub, KYBER_PUBLIC_KEY_LENGTH],
    ]);
  }
}

export class AliasAcceptEnvelope {
  constructor(
    readonly refPrefix: Uint8Array,
    readonly x25519Pub: Uint8Array,
    readonly scanPub: Uint8Array,
    readonly kemCt: Uint8Array,
  ) {}

  /** None unless exactly 841 bytes tagged 0x02. */
  static tryParse(bytes: Uint8Array): AliasAcceptEnvelope | undefined {
    if (bytes.length !== ACCEPT_ENVELOPE_LENGTH || bytes[0] !== ACCEPT_TAG) return undefined;
    const reader = new SlotReader(bytes);
    return new AliasAcceptEnvelope(
      reader.take(REF_PREFIX_LENGTH),
      reader.take(X25519_KEY_LENGTH),
      reader.take(X25519_KEY_LENGTH),
      reader.take(KYBER_CIPHERTEXT_LENGTH),
    );
  }

  encode(): Uint8Array {
    return writeSlots(ACCEPT_ENVELOPE_LENGTH, ACCEPT_TAG, [
      [this.refPrefix, REF_PREFIX_LENGTH],
      [this.x25519Pub, X25519_KEY_LENGTH],
      [this.scanPub, X25519_KEY_LENGTH],
      [this.kemCt, KYBER_CIPHERTEXT_LENGTH],
    ]);
  }
}

/** "nalvor://alias-envelope?b=" and the envelope bytes in padded Base64url. */
export function aliasEnvelopeLink(envelopeBytes: Uint8Array): string {
  return ALIAS_ENVELOPE_LINK_HEAD + base64url.encode(envelopeBytes);
}

/** Whether a wallet-chat content is an alias carrier (either prefix, case-sensitive). */
export function isAliasCarrierLink(text: string): boolean {
  return text.startsWith(ALIAS_ENVELOPE_LINK_PREFIX) || text.startsWith(LEGACY_ALIAS_LINK_PREFIX);
}

/**
 * The bytes in an envelope link's "b" parameter (Base64 in either alphabet, padded), or none for
 * anything else, the older carrier form included. Never raises.
 */
export function decodeAliasEnvelopeLink(text: string): Uint8Array | undefined {
  if (!text.startsWith(ALIAS_ENVELOPE_LINK_PREFIX)) return undefined;
  const query = text.slice(ALIAS_ENVELOPE_LINK_PREFIX.length);
  const param = query.split('&').find((part) => part.startsWith('b='));
  if (param === undefined) return undefined;
  let value: string;
  try {
    value = decodeURIComponent(param.slice(2));
  } catch {
    return undefined;
  }
  for (const coder of [base64url, base64]) {
    try {
      return coder.decode(value);
    } catch {
      // try the other alphabet
    }
  }
  return undefined;
}

/** The envelope a link carries, by its tag byte; none when the link or the envelope is malformed. */
export function parseAliasEnvelopeLink(text: string): AliasInviteEnvelope | AliasAcceptEnvelope | undefined {
  const bytes = decodeAliasEnvelopeLink(text);
  if (bytes === undefined) return undefined;
  return AliasInviteEnvelope.tryParse(bytes) ?? AliasAcceptEnvelope.tryParse(bytes);
}

/** Copies consecutive slots after the tag byte (copies, not views into the input). */
class SlotReader {
  private offset = 1;
  constructor(private readonly bytes: Uint8Array) {}

  take(length: number): Uint8Array {
    const slot = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return slot;
  }
}

/** A field shorter than its slot refuses the write; a longer one is cut to the slot. */
function writeSlots(total: number, tag: number, slots: [Uint8Array, number][]): Uint8Array {
  const out = new Uint8Array(total);
  out[0] = tag;
  let offset = 1;
  for (const [field, length] of slots) {
    if (field.length < length) throw new StateError(AliasEnvelopeTexts.tooFewElements);
    out.set(field.subarray(0, length), offset);
    offset += length;
  }
  return out;
}

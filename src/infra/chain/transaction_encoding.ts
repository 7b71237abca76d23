// Canonical encoding of transaction maps and the identifiers derived from it: keys sorted, empty
// values left out, smallest MessagePack forms. This is the node's own encoding, so signatures
// and group ids made over it verify there.
import { sha512_256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { base32nopad } from '@scure/base';
import { MsgpackWriter } from './msgpack_writer';
import { ArgumentError } from '../../core/errors/usage_errors';

/** A value of a transaction map; see `packSortedMap` for how each kind is written. */
export type TxValue =
  | number
  | bigint
  | string
  | Uint8Array
  | Uint8Array[]
  | number[]
  | (TxMap | Uint8Array)[]
  | null
  | undefined;

/** Insertion-ordered map from Algorand field names to values. */
export type TxMap = { [key: string]: TxValue };

export interface PackOptions {
  /** The escrow's encoder takes flat values only: a list of maps is then an unsupported field. */
  allowMapLists?: boolean;
  /** Keys written even when their value is empty (the simulated call's "apan"). */
  alwaysWrite?: readonly string[];
}

const TX_PREFIX = new Uint8Array([0x54, 0x58]); // "TX"
const TG_PREFIX = new Uint8Array([0x54, 0x47]); // "TG"
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (value === 0 || value === 0n || value === '') return true;
  if (value instanceof Uint8Array || Array.isArray(value)) return value.length === 0;
  return false;
}

function isWholeNumber(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function isByteList(value: unknown[]): value is Uint8Array[] {
  return value.every((item) => item instanceof Uint8Array);
}

function isSmallNumberList(value: unknown[]): value is number[] {
  return value.every((item) => typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255);
}

function isPlainMap(value: unknown): value is TxMap {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'Object';
}

/** Appends the canonical encoding of `map` to `writer`. */
export function packSortedMap(writer: MsgpackWriter, map: TxMap, options: PackOptions = {}): void {
  const allowMapLists = options.allowMapLists ?? true;
  const always = options.alwaysWrite ?? [];
  const keys = Object.keys(map)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .filter((key) => always.includes(key) || !isEmptyValue(map[key]));
  writer.writeMapHeader(keys.length);
  for (const key of keys) {
    writer.writeString(key);
    const value = map[key];
    if (always.includes(key) && (value === null || value === undefined)) {
      writer.writeInt(0);
    } else {
      packValue(writer, key, value, allowMapLists);
    }
  }
}

function packValue(writer: MsgpackWriter, key: string, value: TxValue, allowMapLists: boolean): void {
  if (isWholeNumber(value)) return writer.writeInt(value);
  if (typeof value === 'string') return writer.writeString(value);
  if (value instanceof Uint8Array) return writer.writeBinary(value);
  if (Array.isArray(value)) {
    if (isByteList(value)) {
      writer.writeArrayHeader(value.length);
      for (const item of value) writer.writeBinary(item);
      return;
    }
    if (isSmallNumberList(value)) return writer.writeBinary(Uint8Array.from(value));
    if (allowMapLists) {
      writer.writeArrayHeader(value.length);
      for (const item of value as unknown[]) {
        if (isPlainMap(item)) packSortedMap(writer, item);
        else if (item instanceof Uint8Array) writer.writeBinary(item);
        else throw new ArgumentError(`Unsupported list item type: ${typeName(item)}`);
      }
      return;
    }
  }
  throw new ArgumentError(`Unsupported field type for "${key}": ${typeName(value)}`);
}

export function encodeCanonical(map: TxMap, options?: PackOptions): Uint8Array {
  const writer = new MsgpackWriter();
  packSortedMap(writer, map, options);
  return writer.bytes();
}

/** "TX" followed by the canonical encoding: the bytes that are signed and hashed into the txid. */
export function encodeTxForSigning(map: TxMap): Uint8Array {
  return concatBytes(TX_PREFIX, encodeCanonical(map));
}

/** Raw id of the transaction without its "grp", as the group id is computed over. */
export function computeTxIdRaw(map: TxMap): Uint8Array {
  const { grp: _grp, ...withoutGroup } = map;
  return sha512_256(encodeTxForSigning(withoutGroup));
}

/** Text id of the transaction as it stands ("grp" included), as the node reports it. */
export function computeTxId(map: TxMap): string {
  return base32NoPad(sha512_256(encodeTxForSigning(map)));
}

export function computeGroupId(maps: TxMap[]): Uint8Array {
  const writer = new MsgpackWriter();
  writer.writeMapHeader(1);
  writer.writeString('txlist');
  writer.writeArrayHeader(maps.length);
  for (const map of maps) writer.writeBinary(computeTxIdRaw(map));
  return sha512_256(concatBytes(TG_PREFIX, writer.bytes()));
}

/** {"sig": signature, "txn": transaction}: the wallet-signed envelope. */
export function encodeSignedTxWithEd25519(map: TxMap, signature: Uint8Array): Uint8Array {
  const writer = new MsgpackWriter();
  writer.writeMapHeader(2);
  writer.writeString('sig');
  writer.writeBinary(signature);
  writer.writeString('txn');
  packSortedMap(writer, map);
  return writer.bytes();
}

export function base32NoPad(bytes: Uint8Array): string {
  return base32nopad.encode(bytes);
}

/**
 * Lax Base32 decoding used for the client's own inputs: characters outside the alphabet are
 * skipped and trailing bits dropped.
 */
export function base32Decode(text: string): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text) {
    const value = BASE32_ALPHABET.indexOf(ch);
    if (value < 0) continue;
    buffer = ((buffer << 5) | value) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Public key of an address, without comparing its checksum (ChainAddress checks it). */
export function decodeAddress(address: string): Uint8Array {
  const bytes = base32Decode(address);
  if (bytes.length < 36) throw new ArgumentError(`Algorand address too short: ${bytes.length} bytes`);
  return bytes.slice(0, 32);
}

/** Address text of a 32-byte public key: key, last 4 bytes of its SHA-512/256, Base32. */
export function encodeAlgoAddr(pubkey: Uint8Array): string {
  if (pubkey.length !== 32) throw new ArgumentError(`pubkey must be 32 bytes, got ${pubkey.length}`);
  return base32NoPad(concatBytes(pubkey, sha512_256(pubkey).slice(28, 32)));
}

/** 2-byte big-endian length then the bytes: how the application reads variable-length arguments. */
export function encodeAbiDynamicBytes(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  const out = new Uint8Array(n + 2);
  out[0] = (n >> 8) & 0xff;
  out[1] = n & 0xff;
  out.set(bytes, 2);
  return out;
}

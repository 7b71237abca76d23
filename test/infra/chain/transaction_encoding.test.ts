/*
 * Compares the project's MessagePack writer and transaction encoding with an independent encoder,
 * byte for byte, at the sizes where the format changes. On top of the writer sits the canonical
 * map encoding, whose sorted keys and dropped empty values decide the bytes that transaction and
 * group ids are computed from. The last part covers the text forms: Base32, addresses and
 * length-prefixed bytes.
 */
import { encode as referenceEncode } from 'algorand-msgpack';
import { describe, expect, it } from 'vitest';
import { MsgpackWriter } from '../../../src/infra/chain/msgpack_writer';
import {
  base32Decode,
  base32NoPad,
  computeGroupId,
  computeTxIdRaw,
  decodeAddress,
  encodeAbiDynamicBytes,
  encodeAlgoAddr,
  encodeCanonical,
  type TxMap,
} from '../../../src/infra/chain/transaction_encoding';
import { ArgumentError } from '../../../src/core/errors/usage_errors';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/**
 * Each call gets its own writer, so the hex holds just what the callback wrote.
 */
function written(write: (w: MsgpackWriter) => void): string {
  const w = new MsgpackWriter();
  write(w);
  return hex(w.bytes());
}

describe('MessagePack forms', () => {
  it('integers at every boundary take the smallest form (as an independent encoder writes them)', () => {
    // The values sit in pairs on both sides of a width change, for example 127 and 128 or -32 and
    // -33, where an off-by-one would choose a longer or a wrong form.
    const values = [0n, 127n, 128n, 255n, 256n, 65535n, 65536n, 2n ** 32n - 1n, 2n ** 32n, 2n ** 64n - 1n,
      -1n, -32n, -33n, -128n, -129n, -32768n, -32769n, -(2n ** 31n), -(2n ** 31n) - 1n, -(2n ** 63n)];
    for (const v of values) {
      expect(written((w) => w.writeInt(v)), String(v)).toBe(hex(referenceEncode(v, { useBigInt64: true } as never)));
    }
    // 300 is 0x012c, written after the marker cd for an unsigned 16-bit integer.
    expect(written((w) => w.writeInt(300))).toBe('cd012c');
    // From 2 ** 53 on, a number can't be told from its rounded neighbours, so it is refused;
    // larger values have to come as bigint, up to 2n ** 64n - 1n.
    expect(() => new MsgpackWriter().writeInt(2 ** 53)).toThrow(RangeError);
    expect(() => new MsgpackWriter().writeInt(2n ** 64n)).toThrow(RangeError);
  });

  it('strings, binaries, maps and arrays switch form at their limits', () => {
    for (const n of [0, 31, 32, 255, 256, 65535, 65536]) {
      const text = 'x'.repeat(n);
      expect(written((w) => w.writeString(text)), `str ${n}`).toBe(hex(referenceEncode(text)));
      const bin = new Uint8Array(n);
      expect(written((w) => w.writeBinary(bin)), `bin ${n}`).toBe(hex(referenceEncode(bin)));
    }
    for (const n of [15, 16, 65535, 65536]) {
      const header = written((w) => w.writeArrayHeader(n));
      // Our side writes the header alone. Each zero item encodes as 00, so requiring that byte
      // right after the header also proves that the header isn't too short.
      expect(hex(referenceEncode(new Array(n).fill(0))).startsWith(header + '00'), `array ${n}`).toBe(true);
    }
    // Up to 15 entries fit in the marker byte itself; 16 needs de with a two-byte count, and 65536
    // needs df with a four-byte count.
    expect(written((w) => w.writeMapHeader(15))).toBe('8f');
    expect(written((w) => w.writeMapHeader(16))).toBe('de0010');
    expect(written((w) => w.writeMapHeader(65536))).toBe('df00010000');
  });
});

describe('canonical transaction maps', () => {
  const pk = new Uint8Array(32).fill(7);
  // The keys stand in reverse order, and fee, the box index i and the last argument are zero or
  // empty, so sorting and dropping both have work to do.
  const call: TxMap = {
    type: 'appl',
    snd: pk,
    lv: 1100,
    gh: new Uint8Array(32).fill(1),
    gen: 'testnet-v1.0',
    fv: 100,
    fee: 0,
    apid: 42,
    apbx: [{ i: 0, n: new Uint8Array([0x77, 0x3a]) }],
    apaa: [new Uint8Array([1, 2, 3, 4]), new Uint8Array(0)],
  };

  it('sorts keys, drops empty values, keeps empty items of a byte list, writes box refs as {n}', () => {
    // The reference object is written already sorted and without fee and i. The empty argument
    // stays, because dropping it would shift the positions of application arguments.
    expect(encodeCanonical(call)).toEqual(
      referenceEncode({
        apaa: [new Uint8Array([1, 2, 3, 4]), new Uint8Array(0)],
        apbx: [{ n: new Uint8Array([0x77, 0x3a]) }],
        apid: 42,
        fv: 100,
        gen: 'testnet-v1.0',
        gh: new Uint8Array(32).fill(1),
        lv: 1100,
        snd: pk,
        type: 'appl',
      }),
    );
  });

  it('leaves out every kind of empty value but keeps an all-zero byte array', () => {
    // Bytes count as empty by length, not by content: g holds two zero bytes and is the one field
    // that survives.
    const map: TxMap = { a: null, b: undefined, c: 0, d: '', e: [], f: new Uint8Array(0), g: new Uint8Array(2), h: 0n, apbx: [] };
    expect(encodeCanonical(map)).toEqual(referenceEncode({ g: new Uint8Array(2) }));
  });

  it('writes a list of small numbers as one binary string', () => {
    expect(encodeCanonical({ x: [1, 2, 255] })).toEqual(referenceEncode({ x: new Uint8Array([1, 2, 255]) }));
  });

  it('refuses values it cannot encode with the field or item named', () => {
    // The class is checked as well as the text. In the last row 300 doesn't fit in a byte, so the
    // list can't become a binary string and the item is reported.
    const cases: [TxMap, string][] = [
      [{ flag: true as never }, 'Unsupported field type for "flag": boolean'],
      [{ ratio: 1.5 as never }, 'Unsupported field type for "ratio": number'],
      [{ nested: { a: 1 } as never }, 'Unsupported field type for "nested": Object'],
      [{ list: [{ n: pk }, 'text'] as never }, 'Unsupported list item type: string'],
      [{ list: [1, 300] as never }, 'Unsupported list item type: number'],
    ];
    for (const [map, message] of cases) {
      expect(() => encodeCanonical(map)).toThrow(ArgumentError);
      expect(() => encodeCanonical(map)).toThrow(message);
    }
  });

  it('raw ids ignore "grp" and leave the map untouched', () => {
    // The spread makes a copy, so call itself stays without a group and can serve as the
    // reference.
    const withGroup = { ...call, grp: new Uint8Array(32).fill(9) };
    expect(computeTxIdRaw(withGroup)).toEqual(computeTxIdRaw(call));
    expect(withGroup.grp).toBeDefined();
    expect(computeGroupId([call, withGroup])).toEqual(computeGroupId([call, call]));
  });
});

describe('Base32, addresses and dynamic bytes', () => {
  it('Base32 without padding: lengths and RFC 4648 vectors', () => {
    expect(base32NoPad(new Uint8Array(0))).toBe('');
    expect(base32NoPad(new TextEncoder().encode('foobar'))).toBe('MZXW6YTBOI');
    // 32 bytes are 256 bits, which need 52 characters of five bits; the 36 bytes of a key with its
    // checksum need 58, the length of an address.
    expect(base32NoPad(new Uint8Array(32)).length).toBe(52);
    expect(base32NoPad(new Uint8Array(36)).length).toBe(58);
  });

  it('lax decoding skips characters outside the alphabet and drops trailing bits', () => {
    expect(base32Decode('MZXW6YTBOI')).toEqual(new TextEncoder().encode('foobar'));
    // The digits 0, 1, 8 and 9 aren't in the alphabet, so TB01OI89 reads as TBOI. Ten characters
    // carry 50 bits: six bytes, with two bits dropped.
    expect(base32Decode('MZ XW-6Y=TB01OI89')).toEqual(new TextEncoder().encode('foobar'));
    expect(base32Decode('MZXW6YTBOI======')).toEqual(new TextEncoder().encode('foobar'));
  });

  it('decodeAddress takes the first 32 bytes without checking the checksum, refuses short input', () => {
    const key = new Uint8Array(32).map((_, i) => i * 7);
    const address = encodeAlgoAddr(key);
    expect(decodeAddress(address)).toEqual(key);
    // Q differs from A in the top bit of its five, so the change reaches the checksum and not just
    // the two trailing bits that decoding drops.
    const wrongChecksum = address.slice(0, 57) + (address[57] === 'A' ? 'Q' : 'A');
    expect(decodeAddress(wrongChecksum)).toEqual(key);
    // lower-case letters are skipped, only the digits 2-7 remain
    expect(() => decodeAddress(address.toLowerCase())).toThrow(/^Algorand address too short: \d+ bytes$/);
    // 57 characters give 285 bits, or 35 whole bytes. The key would be complete, but the full 36
    // are required.
    expect(() => decodeAddress(address.slice(0, 57))).toThrow('Algorand address too short: 35 bytes');
    expect(() => encodeAlgoAddr(new Uint8Array(31))).toThrow('pubkey must be 32 bytes, got 31');
  });

  it('dynamic bytes carry a big-endian 2-byte length', () => {
    expect(encodeAbiDynamicBytes(new Uint8Array(0))).toEqual(new Uint8Array([0, 0]));
    const long = encodeAbiDynamicBytes(new Uint8Array(300).fill(5));
    // 300 is 1 * 256 + 44, and the two length bytes bring the total to 302, with the last data
    // byte at index 301.
    expect([long[0], long[1], long.length, long[301]]).toEqual([1, 44, 302, 5]);
  });
});

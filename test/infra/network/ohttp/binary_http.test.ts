/*
 * Pins the byte format that BinaryHttp writes for requests and reads for responses. Requests are
 * compared as hex with an RFC 9292 figure or with strings assembled field by field from text and
 * length bytes. Responses go the other way, from hex to status, headers and body. Both directions
 * rest on the length varints, which have their own tests for size limits and cut-off input.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../../../../src/core/errors/usage_errors';
import { hex } from '@scure/base';
import { BinaryHttp, latin1 } from '../../../../src/infra/network/ohttp/binary_http';

/**
 * Drops white space before decoding, so hex may be written in groups.
 */
const h = (s: string) => hex.decode(s.replace(/\s+/g, ''));
/**
 * Gives two hex digits per character, which holds for codes up to 255; the tests pass ASCII only.
 */
const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

describe('Binary HTTP request encoding', () => {
  test('matches RFC 9292 Figure 8 (known-length request) once the authority is filled in', () => {
    // Figure 8 carries an empty authority; from an address we always write its host, so the RFC's
    // single 00 authority byte becomes the length-prefixed host. Everything else is byte for byte.
    const figure8 =
      '0003474554056874747073000a2f68656c6c6f2e747874406c0a757365722d6167656e74346375726c2f372e31362e33206c69626375726c2f372e31362e33204f70656e53534c2f302e392e376c207a6c69622f312e322e3304686f73740f7777772e6578616d706c652e636f6d0f6163636570742d6c616e677561676506656e2c206d690000';
    // The host is 15 characters long, hence the length byte 0f. The 0a2f after it is the path's
    // length, 10, and its leading slash, and pins the spot to replace.
    const withAuthority = figure8.replace('0568747470730000', '05687474707300').replace(
      '056874747073000a2f',
      '0568747470730f' + text('www.example.com') + '0a2f',
    );
    // The header names go in with mixed case and must come out in lower case and in the given
    // order. Host stays a field line even though the authority repeats it.
    const encoded = BinaryHttp.encodeRequest(
      undefined,
      {
        'User-Agent': 'curl/7.16.3 libcurl/7.16.3 OpenSSL/0.9.7l zlib/1.2.3',
        Host: 'www.example.com',
        'accept-language': 'en, mi',
      },
      'GET',
      'https://www.example.com/hello.txt',
    );
    expect(hex.encode(encoded)).toBe(withAuthority);
  });

  test('GET without body: framing, control data, header block, empty content and trailers', () => {
    const encoded = BinaryHttp.encodeRequest(null, { Accept: 'application/json' }, 'GET', 'https://h/a/b');
    // One length byte and 6 characters for the name, then one length byte and 16 characters for
    // the value, make 24 bytes, the 18 in hex written before the block.
    const headerBlock = '06' + text('accept') + '10' + text('application/json');
    expect(hex.encode(encoded)).toBe(
      '00' + '03' + text('GET') + '05' + text('https') + '01' + text('h') + '04' + text('/a/b') +
        '18' + headerBlock + '00' + '00',
    );
  });

  // Ports 80 and 443 are both left out whatever the scheme, as the fourth and fifth rows show,
  // while other ports stay in the authority. An address without a path gets a single slash.
  test.each([
    ['https://h:8443/x', 'h:8443', '/x'],
    ['https://h:443/x', 'h', '/x'],
    ['http://h:80/x', 'h', '/x'],
    ['http://h:443/x', 'h', '/x'],
    ['https://h:80/x', 'h', '/x'],
    ['http://gw.test:3000/q?a=1&b=2', 'gw.test:3000', '/q?a=1&b=2'],
    ['https://h', 'h', '/'],
  ])('%s has authority %s and path %s', (uri, authority, path) => {
    const encoded = BinaryHttp.encodeRequest(undefined, {}, 'GET', uri);
    const scheme = uri.split(':')[0];
    // Lengths below 64 fit a one-byte varint, so two hex digits suffice for them here. The three
    // closing zero bytes are the empty header block, the empty content and the empty trailers.
    const expected =
      '00' + '03' + text('GET') +
      scheme.length.toString(16).padStart(2, '0') + text(scheme) +
      authority.length.toString(16).padStart(2, '0') + text(authority) +
      path.length.toString(16).padStart(2, '0') + text(path) +
      '00' + '00' + '00';
    expect(hex.encode(encoded)).toBe(expected);
  });

  test('header names differing only in case stay two field lines; values keep their case', () => {
    const encoded = BinaryHttp.encodeRequest(
      undefined,
      { 'content-type': 'A/B', 'Content-Type': 'A/B' },
      'POST',
      'https://h/',
    );
    // A field line here is 1 + 12 + 1 + 3 = 17 bytes, so two of them make 34, which is the 22 in
    // hex in front of the block. Merging the equal names would halve it.
    const line = '0c' + text('content-type') + '03' + text('A/B');
    expect(hex.encode(encoded)).toContain('22' + line + line + '00' + '00');
  });

  test('a body is written with its varint length; a 64-byte body takes a two-byte length', () => {
    const body = new Uint8Array(64).fill(7);
    const encoded = BinaryHttp.encodeRequest(body, {}, 'POST', 'https://h/p');
    // The last 68 bytes are the empty header block (1), the length (2), the body (64) and the
    // empty trailers (1). A length of 64 no longer fits six bits, so it is written as 4040.
    expect(hex.encode(encoded.subarray(encoded.length - 68))).toBe('00' + '4040' + '07'.repeat(64) + '00');
  });
});

describe('varints', () => {
  // The top two bits of the first byte give the size: 00 for one byte, 01 for two, 10 for four.
  // The rows sit on both sides of each step, such as 63 as 3f and 64 as 4040.
  test.each([
    [0, '00'],
    [63, '3f'],
    [64, '4040'],
    [16383, '7fff'],
    [16384, '80004000'],
    [2 ** 30 - 1, 'bfffffff'],
    // RFC 9000 A.1 examples within our three sizes
    [15293, '7bbd'],
    [494878333, '9d7f3e7d'],
  ])('%i is written as %s and read back', (value, wire) => {
    const out: number[] = [];
    BinaryHttp.writeVarInt(out, value);
    expect(hex.encode(Uint8Array.from(out))).toBe(wire);
    // The returned offset points just past the varint, which is where a caller goes on reading.
    expect(BinaryHttp.readVarInt(h(wire), 0)).toEqual({ value, offset: wire.length / 2 });
  });

  test('2^30 is refused with an argument error', () => {
    let error: unknown;
    try {
      // 2^30 is the first value that needs more than the 30 bits of the four-byte form.
      BinaryHttp.writeVarInt([], 1073741824);
    } catch (e) {
      error = e;
    }
    // The error is caught by hand so that both its class and its full message can be checked.
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('Value too large for variable-length int: 1073741824');
  });

  // The first byte announces the size before the rest is read: 7b promises two bytes with one
  // present, 9d four with three present, and c2 the eight-byte form, which is refused even when
  // complete.
  test.each([
    ['', 0, 'Unexpected end of data reading varint'],
    ['25', 1, 'Unexpected end of data reading varint'],
    ['7b', 0, 'Truncated 2-byte varint'],
    ['9d7f3e', 0, 'Truncated 4-byte varint'],
    ['c2197c5eff14e88c', 0, '8-byte varint not supported'],
  ])('reading %s at %i fails with "%s"', (wire, offset, message) => {
    expect(() => BinaryHttp.readVarInt(h(wire), offset)).toThrow(message);
  });
});

describe('Binary HTTP response decoding', () => {
  test('RFC 9292 Figure 13 (known-length response with a trailer): status, no headers, body', () => {
    // After the framing byte, 40c8 is status 200, 00 an empty header block and 1d the 29 bytes of
    // content. The trailer that follows must not turn up among the headers.
    const figure13 = h(
      '0140c8001d5468697320636f6e74656e7420636f6e7461696e732043524c462e0d0a0d07747261696c65720474657874',
    );
    const decoded = BinaryHttp.decodeResponse(figure13);
    expect(decoded.status).toBe(200);
    expect([...decoded.headers]).toEqual([]);
    expect(latin1(decoded.body)).toBe('This content contains CRLF.\r\n');
  });

  test('01 40c8 00 02 "ok" is status 200, no headers, body ok', () => {
    const decoded = BinaryHttp.decodeResponse(h('0140c800026f6b'));
    expect(decoded).toEqual({ status: 200, headers: new Map(), body: new TextEncoder().encode('ok') });
  });

  test('headers keep their order and case; a repeated name keeps the later value in place', () => {
    // Three field lines of four bytes each make the 12 written as 0c below. The second A
    // overwrites the value of the first, but a Map keeps a key where it was first inserted, so A
    // stays ahead of b.
    const block = '01' + text('A') + '01' + text('1') + '01' + text('b') + '01' + text('2') + '01' + text('A') + '01' + text('3');
    const decoded = BinaryHttp.decodeResponse(h('01' + '4194' + '0c' + block + '00'));
    expect(decoded.status).toBe(404);
    expect([...decoded.headers]).toEqual([
      ['A', '3'],
      ['b', '2'],
    ]);
  });

  test('header bytes become one character each (Latin-1), without UTF-8 decoding', () => {
    // These two bytes would be one character in UTF-8. Mapping them one by one keeps each original
    // byte recoverable from the string.
    const decoded = BinaryHttp.decodeResponse(h('0140c8' + '05' + '01' + '78' + '02' + 'c3a9' + '00'));
    expect(decoded.headers.get('x')).toBe('\u00c3\u00a9');
  });

  // The framing indicator is read as a plain byte: c0 is reported as 192, not as an eight-byte
  // varint. In the last row the offset counts within the two-byte header block, so a name of three
  // bytes cannot run on into the content that follows.
  test.each([
    ['', 'Empty Binary HTTP response'],
    ['00', 'Expected response, got request framing'],
    ['03', 'Unknown framing indicator: 3'],
    ['c0', 'Unknown framing indicator: 192'],
    ['0140c8', 'Unexpected end of data reading varint'],
    ['0140c8' + '05' + '0178', 'Truncated field: expected 5 bytes at offset 4'],
    ['0140c8' + '00' + '0361', 'Truncated field: expected 3 bytes at offset 5'],
    ['0140c8' + '02' + '0378' + '00', 'Truncated field: expected 3 bytes at offset 1'],
  ])('%s fails with "%s"', (wire, message) => {
    expect(() => BinaryHttp.decodeResponse(h(wire))).toThrow(message);
  });
});

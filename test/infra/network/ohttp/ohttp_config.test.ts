/*
 * Feeds hex key configurations to `OhttpConfig.fromHex` and reads accepted ones back through their
 * fields and `toString`, while malformed ones must throw a message naming what is wrong with the
 * length, KEM or suite list.
 */
import { describe, expect, test } from 'vitest';
import { hex } from '@scure/base';
import { OhttpConfig } from '../../../../src/infra/network/ohttp/ohttp_config';

const key = '31e1f05a740102115220e9af918f738674aec95f54db6e04eb705aae8e798155';

describe('OhttpConfig', () => {
  test('the 41-byte X25519 form parses, and its text form names the suite', () => {
    // The lookahead drops the inner spaces but leaves one leading and one trailing space, so with
    // the added newline `fromHex` has to cope with outer whitespace itself.
    const config = OhttpConfig.fromHex(`  07 0020 ${key} 0004 0001 0001 `.replace(/ (?=\S)/g, '') + '\n');
    expect([config.keyId, config.kemId, config.kdfId, config.aeadId]).toEqual([7, 0x20, 1, 1]);
    expect(hex.encode(config.publicKey)).toBe(key);
    expect(config.toString()).toBe('OhttpConfig(keyId: 7, kem: 0x20, kdf: 0x1, aead: 0x1, pubKeyLen: 32)');
  });

  test('with two suites listed, the first is taken', () => {
    // List length 0008 covers two four-byte pairs, (1, 3) and then (1, 1).
    const config = OhttpConfig.fromHex(`010020${key}000800010003 00010001`.replace(' ', ''));
    expect([config.kdfId, config.aeadId]).toEqual([1, 3]);
  });

  test('KEM 0x0021 takes a 56-byte key: 65 bytes parse', () => {
    const config = OhttpConfig.fromHex('02' + '0021' + 'ab'.repeat(56) + '0004' + '0001' + '0002');
    expect(config.publicKey.length).toBe(56);
    expect(config.toString()).toBe('OhttpConfig(keyId: 2, kem: 0x21, kdf: 0x1, aead: 0x2, pubKeyLen: 56)');
  });

  // The minimum sizes are 1 + 2 + 32 + 4 = 39 bytes for KEM 0x20 and 1 + 2 + 56 + 4 = 63 for KEM
  // 0x21. The row with list length 0002 fails although a full pair follows, since two declared
  // bytes cannot hold a four-byte pair.
  test.each([
    ['abc', 'OHTTP config hex has odd length'],
    ['zz' + '0020', 'OHTTP config hex has non-hex characters'],
    ['010020', 'OHTTP config too short'],
    ['01' + '0099' + '00'.repeat(38), 'Unsupported KEM ID: 0x99'],
    ['01' + '0020' + key + '0004' + '0001' + '00', 'OHTTP config: no symmetric algorithms present'],
    ['01' + '0020' + key + '0002' + '00010001', 'OHTTP config: no symmetric algorithms present'],
    ['01' + '0020' + key + '000400', 'OHTTP config too short for KEM 32 (need 39 bytes, got 38)'],
    ['01' + '0021' + key + '000400010001', 'OHTTP config too short for KEM 33 (need 63 bytes, got 41)'],
  ])('%s fails with "%s"', (text, message) => {
    expect(() => OhttpConfig.fromHex(text)).toThrow(message);
  });
});

/*
 * Checks address decoding and the extraction of an address from scanned text, using a freshly
 * generated account and damaged copies of its address.
 */
import algosdk from 'algosdk';
import { describe, expect, it } from 'vitest';
import { ChainAddress } from '../../../src/infra/crypto/chain_address';
import { FormatException } from '../../../src/core/errors/format_exception';
import { extractAlgorandAddress, isValidAlgorandAddress } from '../../../src/features/wallet/qr_address_validator';

const address = algosdk.generateAccount().addr.toString();
/**
 * Changes one character inside the public key part, so length and alphabet stay valid and the
 * checksum has to catch it.
 */
const flipped = address.slice(0, 10) + (address[10] === 'A' ? 'B' : 'A') + address.slice(11);

describe('address validation', () => {
  it('ChainAddress decodes valid addresses and refuses broken ones', () => {
    expect(ChainAddress.decodeAlgorandAddress(address)).toEqual(algosdk.decodeAddress(address).publicKey);
    // Covers wrong length in both directions, lower case and foreign characters.
    for (const bad of ['', flipped, address.slice(0, 57), address.toLowerCase(), `${address}AAAA`, 'not base32!']) {
      expect(ChainAddress.isValid(bad), bad).toBe(false);
      expect(isValidAlgorandAddress(bad)).toBe(false);
    }
    expect(() => ChainAddress.decodeAlgorandAddress(flipped)).toThrow('checksum');
    for (const bad of [flipped, address.slice(0, 56), 'not base32!']) {
      expect(() => ChainAddress.decodeAlgorandAddress(bad), bad).toThrow(FormatException);
    }
    expect(isValidAlgorandAddress(address)).toBe(true);
  });

  // The scheme matches in any case, with or without slashes, and the address ends at a question
  // mark, hash or slash. JSON needs a string member named address. Whatever is extracted must
  // still pass validation, so the flipped address fails behind a scheme too.
  it('extracts an address from the forms a QR code carries', () => {
    const cases: [string, string | undefined][] = [
      [`  ${address}  `, address],
      [`algorand://${address}?amount=1`, address],
      [`ALGORAND:${address}#x`, address],
      [`algorand:${address}/more`, address],
      [JSON.stringify({ address: `  ${address} ` }), address],
      [JSON.stringify({ addr: address }), undefined],
      [`{"address": 5}`, undefined],
      ['{not json', undefined],
      [address.toLowerCase(), undefined],
      [address.slice(0, 57), undefined],
      [flipped, undefined],
      [`algorand:${flipped}`, undefined],
      ['   ', undefined],
    ];
    for (const [raw, expected] of cases) expect(extractAlgorandAddress(raw), raw).toBe(expected);
  });
});

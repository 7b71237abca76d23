/*
 * Pins the MiMC and Poseidon hashes over the BN254 scalar field to fixed values, and Poseidon also
 * to circomlibjs on random inputs. The two kinds of entry point treat large values differently:
 * the byte-level `mimcBN254` and the encoder `bigintTo32BE` refuse anything from the modulus
 * upwards, while `mimc1`, `mimc2` and the Poseidon functions reduce their integers first. The
 * tests hold both behaviours in place.
 */
import { buildPoseidonReference } from 'circomlibjs';
import { hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { _be32ToBigint, bigintTo32BE, mimc1, mimc2, mimcBN254, mimcFrModulus } from '../../../src/infra/zk/mimc_bn254';
import { mimcRoundConstants } from '../../../src/infra/zk/mimc_constants';
import { bytesToFr, frModulus, poseidonHash1, poseidonHash2 } from '../../../src/infra/zk/poseidon';
import { poseidonC_t2, poseidonC_t3 } from '../../../src/infra/zk/poseidon_constants';

const r = mimcFrModulus;
const hashHex = (hex: string) => _be32ToBigint(mimcBN254(hexToBytes(hex)));

describe('BN254 MiMC (AVM BN254Mp110)', () => {
  it('matches the chain’s published vectors', () => {
    expect(hashHex('23a950068dd3d1e21cee48e7919be7ae32cdef70311fc486336ea9d4b5042535')).toBe(
      12886436712380113721405259596386800092738845035233065858332878701083870690753n,
    );
    // Three 32-byte blocks, so the chaining from one block to the next is covered too.
    expect(
      hashHex(
        '183de351a72141d79c51a27d10405549c98302cb2536c5968deeb3cba6351217' +
          '23a950068dd3d1e21cee48e7919be7ae32cdef70311fc486336ea9d4b5042535' +
          '30644e72e131a029b85045b68181585d2833e84879b9709143e1f593ef676981',
      ),
    ).toBe(6040222623731283351958201178122781676432899642144860863024149088913741383362n);
  });

  it('derives the published round constants c0 and c109', () => {
    const c = mimcRoundConstants();
    expect([c.length, c[0], c[109]]).toEqual([
      110,
      227063593160049201514509818732644766896230235191445544141110657236065169432n,
      14681674628590376571212438852682626513594958603045820146231225156751765152354n,
    ]);
  });

  it.each([
    ['31 bytes', new Uint8Array(31), 'input length must be a multiple of 32, got 31'],
    ['33 bytes', new Uint8Array(33), 'input length must be a multiple of 32, got 33'],
    ['no bytes', new Uint8Array(0), 'input must not be empty (AVM rejects)'],
    ['r as the first block', bigintTo32BEUnchecked(r), 'non-canonical block at offset 0: value >= field modulus (AVM rejects)'],
    [
      'the BLS12-381 modulus as the second block',
      new Uint8Array([...new Uint8Array(32), ...hexToBytes('73eda753299d7d483339d80809a1d80553bda402fffe5bfeffffffff00000002')]),
      'non-canonical block at offset 32: value >= field modulus (AVM rejects)',
    ],
  ])('refuses %s', (_, input, message) => {
    // The modulus itself is the smallest value refused. In the last row the first block is zero
    // and valid, so the error must name offset 32. Empty input has its own message because a
    // length of 0 is a multiple of 32 and would pass that check.
    expect(() => mimcBN254(input)).toThrow(message);
  });

  it('orders its two inputs and reduces them first', () => {
    expect(mimc2(1n, 2n)).not.toBe(mimc2(2n, 1n));
    expect(mimc2(5n + r, 7n)).toBe(mimc2(5n, 7n));
    expect(mimc1(r + 3n)).toBe(mimc1(3n));
    // Ties the integer form to the byte form: `mimc2(a, b)` hashes a and b as two consecutive
    // big-endian blocks.
    expect(mimc2(5n, 7n)).toBe(_be32ToBigint(mimcBN254(new Uint8Array([...bigintTo32BE(5n), ...bigintTo32BE(7n)]))));
  });

  it('writes field elements as 32 big-endian bytes and refuses others', () => {
    // 258 is 1 × 256 + 2, so the last two bytes are 1 and 2.
    expect(bigintTo32BE(258n).slice(30)).toEqual(new Uint8Array([1, 2]));
    expect(() => bigintTo32BE(r)).toThrow(`out of range for Fr: ${r}`);
    expect(() => bigintTo32BE(-1n)).toThrow('out of range for Fr: -1');
  });
});

/**
 * Encodes without a range check, since `bigintTo32BE` throws for the modulus and the table above
 * needs exactly those bytes.
 */
function bigintTo32BEUnchecked(x: bigint): Uint8Array {
  return hexToBytes(x.toString(16).padStart(64, '0'));
}

describe('Poseidon (circomlib)', () => {
  it('matches circomlib’s published values and first constants', () => {
    expect(poseidonHash1(1n)).toBe(18586133768512220936620570745912940619677854269274689475585506675881198879027n);
    expect(poseidonHash2(1n, 2n)).toBe(7853200120776062878684798364095072458815029376092732009249414926327459813530n);
    expect(poseidonC_t2()[0]).toBe(4417881134626180770308697923359573201005643519861877412381846989312604493735n);
    expect(poseidonC_t3()[0]).toBe(6745197990210204598374042828761989596302876299545964402857411729872131034734n);
  });

  it('equals circomlibjs on a random table, inputs of r or more reduced first', async () => {
    const reference = await buildPoseidonReference();
    const F = reference.F;
    // Sixty-four random hex digits reach up to 2^256 - 1, more than five times the modulus, so the
    // unreduced `b` below usually exceeds it.
    const rnd = () => BigInt(`0x${Array.from({ length: 64 }, () => Math.floor(Math.random() * 16).toString(16)).join('')}`);
    for (let i = 0; i < 8; i++) {
      const [a, b] = [rnd() % frModulus, rnd()];
      expect(poseidonHash1(a)).toBe(F.toObject(reference([a])));
      // The app's function gets the raw `b` and the reference a reduced one; they agree only if
      // the app reduces by itself. `a` is already reduced, which is why the one-input hash has its
      // own check after the loop.
      expect(poseidonHash2(a, b)).toBe(F.toObject(reference([a, b % frModulus])));
    }
    expect(poseidonHash1(9n + frModulus)).toBe(poseidonHash1(9n));
  });

  it('reads bytes as a field element', () => {
    // Thirty-two 0xff bytes make 2^256 - 1, which is above the modulus and has to be reduced; no
    // bytes at all read as 0.
    expect(bytesToFr(new Uint8Array(32).fill(0xff))).toBe((2n ** 256n - 1n) % frModulus);
    expect(bytesToFr(new Uint8Array())).toBe(0n);
  });
});

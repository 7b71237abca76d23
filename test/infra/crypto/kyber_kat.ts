// The round-3 known-answer file and the NIST AES-256-CTR DRBG that produced its randomness:
// each entry's seed initialises the generator, then key generation reads d and z (32 bytes each)
// and encapsulation reads its 32 coins, in that order.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ecb } from '@noble/ciphers/aes.js';
import { hexToBytes } from '@noble/hashes/utils.js';

export const KAT_FILE = resolve(import.meta.dirname, '../../fixtures/kyber/PQCkemKAT_1632.rsp');

export interface KatEntry {
  count: number;
  seed: Uint8Array;
  pk: Uint8Array;
  sk: Uint8Array;
  ct: Uint8Array;
  ss: Uint8Array;
}

export function readKat(path: string = KAT_FILE): KatEntry[] {
  const entries: KatEntry[] = [];
  let current: Record<string, string> = {};
  const flush = () => {
    if (current.count === undefined) return;
    entries.push({
      count: Number(current.count),
      seed: hexToBytes(current.seed),
      pk: hexToBytes(current.pk),
      sk: hexToBytes(current.sk),
      ct: hexToBytes(current.ct),
      ss: hexToBytes(current.ss),
    });
    current = {};
  };
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^(\w+) = ([0-9A-Fa-f]*)$/.exec(line.trim());
    if (!match) continue;
    if (match[1] === 'count') flush();
    current[match[1]] = match[2];
  }
  flush();
  return entries;
}

/** NIST SP 800-90A CTR_DRBG with AES-256, no derivation function, as in the KAT generator's rng.c. */
export class NistCtrDrbg {
  private key = new Uint8Array(32);
  private v = new Uint8Array(16);

  constructor(entropy: Uint8Array) {
    if (entropy.length !== 48) throw new Error('DRBG entropy must be 48 bytes');
    this.update(entropy);
  }

  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += 16) {
      const block = this.nextBlock();
      out.set(block.subarray(0, Math.min(16, length - offset)), offset);
    }
    this.update(null);
    return out;
  }

  private nextBlock(): Uint8Array {
    for (let i = 15; i >= 0; i--) {
      this.v[i] = (this.v[i] + 1) & 0xff;
      if (this.v[i] !== 0) break;
    }
    return ecb(this.key, { disablePadding: true }).encrypt(this.v);
  }

  private update(provided: Uint8Array | null): void {
    const temp = new Uint8Array(48);
    for (let i = 0; i < 3; i++) temp.set(this.nextBlock(), 16 * i);
    if (provided) for (let i = 0; i < 48; i++) temp[i] ^= provided[i];
    this.key = temp.slice(0, 32);
    this.v = temp.slice(32, 48);
  }
}

/** The randomness one KAT entry consumes: 64-byte key-generation seed (d || z) and 32 coins. */
export function katRandomness(seed: Uint8Array): { keygenSeed: Uint8Array; coins: Uint8Array } {
  const drbg = new NistCtrDrbg(seed);
  const d = drbg.randomBytes(32);
  const z = drbg.randomBytes(32);
  const coins = drbg.randomBytes(32);
  const keygenSeed = new Uint8Array(64);
  keygenSeed.set(d);
  keygenSeed.set(z, 32);
  return { keygenSeed, coins };
}

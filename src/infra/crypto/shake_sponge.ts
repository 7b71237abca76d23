// SHAKE over an input shorter than one block, squeezed a whole block at a time, on one reusable
// Keccak state. Kyber makes many such calls (matrix entries, noise, the key derivation); building a
// new @noble/hashes object for each cost about 2-4 µs of overhead on top of the ~1 µs permutation.
import { keccakP } from '@noble/hashes/sha3.js';
import { swap32IfBE } from '@noble/hashes/utils.js';

export const SHAKE128_RATE = 168;
export const SHAKE256_RATE = 136;

const SHAKE_SUFFIX = 0x1f;

export class ShakeSponge {
  private readonly state = new Uint8Array(200);
  private readonly words = new Uint32Array(this.state.buffer);
  private readonly block: Uint8Array;

  constructor(readonly rate: typeof SHAKE128_RATE | typeof SHAKE256_RATE) {
    this.block = this.state.subarray(0, rate);
  }

  /** Starts over on `input` (at most rate - 1 bytes), padded; `squeeze()` then gives its output. */
  absorb(input: Uint8Array): void {
    if (input.length >= this.rate) throw new RangeError(`SHAKE input of ${input.length} bytes does not fit one block`);
    const { state } = this;
    state.fill(0);
    state.set(input);
    state[input.length] ^= SHAKE_SUFFIX;
    state[this.rate - 1] ^= 0x80;
  }

  /** The next `rate` bytes of output: a view of the state, overwritten by the next call. */
  squeeze(): Uint8Array {
    swap32IfBE(this.words);
    keccakP(this.words);
    swap32IfBE(this.words);
    return this.block;
  }

  /** Zeroes the state, which holds the secrets last absorbed. */
  wipe(): void {
    this.state.fill(0);
  }
}

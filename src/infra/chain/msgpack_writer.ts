// MessagePack writer that always picks the smallest form: the node re-encodes transactions this
// way before checking signatures and group ids, so any other form breaks them.

const textEncoder = new TextEncoder();

/**
 * Callers append values in wire order and take the result with bytes(). Nothing here tracks
 * nesting, checks that a header's count matches what follows, or sorts map keys, so the caller
 * must get all three right.
 */
export class MsgpackWriter {
  private buffer = new Uint8Array(256);
  /**
   * Bytes used so far; the buffer beyond this is spare capacity and must not leak into the output.
   */
  private length = 0;

  /**
   * slice copies, so later writes do not alter an array already handed out.
   */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  /**
   * count is the number of key/value pairs, not of items: 3 pairs give 0x83, 16 give de 00 10.
   */
  writeMapHeader(count: number): void {
    this.writeHeader(count, 0x80, 15, 0xde, 0xdf);
  }

  writeArrayHeader(count: number): void {
    this.writeHeader(count, 0x90, 15, 0xdc, 0xdd);
  }

  writeString(text: string): void {
    // The prefix counts UTF-8 bytes, not characters, so the text is encoded before its form is
    // chosen.
    const utf8 = textEncoder.encode(text);
    const n = utf8.length;
    if (n <= 31) this.pushByte(0xa0 | n);
    else if (n <= 0xff) this.pushBytes([0xd9, n]);
    else if (n <= 0xffff) this.pushBytes([0xda, n >> 8, n & 0xff]);
    else this.pushBytes([0xdb, ...be32(n)]);
    this.writeRaw(utf8);
  }

  writeBinary(bytes: Uint8Array): void {
    const n = bytes.length;
    if (n <= 0xff) this.pushBytes([0xc4, n]);
    else if (n <= 0xffff) this.pushBytes([0xc5, n >> 8, n & 0xff]);
    else this.pushBytes([0xc6, ...be32(n)]);
    this.writeRaw(bytes);
  }

  writeBool(value: boolean): void {
    this.pushByte(value ? 0xc3 : 0xc2);
  }

  /** Signed 64-bit range; a number must be a safe integer (use a bigint beyond 2^53). */
  writeInt(value: number | bigint): void {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`Not a safe integer: ${value}`);
    }
    const v = BigInt(value);
    // The upper bound reaches 2^64 - 1 because non-negative values take the unsigned forms below.
    if (v < -(1n << 63n) || v >= 1n << 64n) throw new RangeError(`Integer out of 64-bit range: ${v}`);
    if (v >= 0n) {
      if (v <= 0x7fn) this.pushByte(Number(v));
      else if (v <= 0xffn) this.pushBytes([0xcc, Number(v)]);
      else if (v <= 0xffffn) this.pushBytes([0xcd, ...beN(v, 2)]);
      else if (v <= 0xffffffffn) this.pushBytes([0xce, ...beN(v, 4)]);
      else this.pushBytes([0xcf, ...beN(v, 8)]);
    } else {
      // -32 to -1 fit in one byte: -1 becomes 0xff and -32 becomes 0xe0, while -33 needs d0 df.
      if (v >= -32n) this.pushByte(Number(v) & 0xff);
      else if (v >= -0x80n) this.pushBytes([0xd0, ...beN(v, 1)]);
      else if (v >= -0x8000n) this.pushBytes([0xd1, ...beN(v, 2)]);
      else if (v >= -0x80000000n) this.pushBytes([0xd2, ...beN(v, 4)]);
      else this.pushBytes([0xd3, ...beN(v, 8)]);
    }
  }

  /** Appends bytes that are already MessagePack (e.g. a nested canonical encoding). */
  writeRaw(bytes: Uint8Array): void {
    // Room must be reserved first, as set throws when the bytes do not fit.
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  private writeHeader(count: number, fixBase: number, fixMax: number, op16: number, op32: number): void {
    if (count <= fixMax) this.pushByte(fixBase | count);
    else if (count <= 0xffff) this.pushBytes([op16, count >> 8, count & 0xff]);
    else this.pushBytes([op32, ...be32(count)]);
  }

  private pushByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte;
  }

  private pushBytes(bytes: number[]): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    // Doubles until the write fits: with 250 bytes used and 600 to add, 256 grows to 1024.
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Two's-complement big-endian bytes of v in width bytes. */
function beN(v: bigint, width: number): number[] {
  // Masking turns a negative v into its two's complement: -200 in 2 bytes is 65336, giving ff 38.
  const mask = (1n << BigInt(width * 8)) - 1n;
  let u = v & mask;
  const out = new Array<number>(width);
  // Filled from the end, since the lowest byte comes off first.
  for (let i = width - 1; i >= 0; i--) {
    out[i] = Number(u & 0xffn);
    u >>= 8n;
  }
  return out;
}

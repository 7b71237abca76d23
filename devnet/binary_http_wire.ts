// The gateway's side of known-length Binary HTTP (RFC 9292): requests in, responses out.
// Written apart from the app's codec on purpose, so that each checks the other.

export interface DecodedRequest {
  method: string;
  scheme: string;
  authority: string;
  path: string;
  headers: [string, string][];
  body: Uint8Array;
}

/**
 * A cursor over one byte array. Reads advance it, so callers must ask for parts in their wire
 * order.
 */
class Reader {
  private _at = 0;
  constructor(private readonly _bytes: Uint8Array) {}

  get done(): boolean {
    return this._at >= this._bytes.length;
  }

  /**
   * The top two bits of the first byte give the size: 1, 2, 4 or 8 bytes. For 0x41 0x90 the size
   * is 2 and the value 1 * 256 + 0x90 = 400. Multiplying instead of shifting keeps values beyond
   * 32 bits from wrapping.
   */
  varint(): number {
    const first = this._take(1)[0];
    const size = 1 << (first >> 6);
    let value = first & 0x3f;
    for (const b of this._take(size - 1)) value = value * 256 + b;
    return value;
  }

  field(): Uint8Array {
    return this._take(this.varint());
  }

  text(): string {
    return Buffer.from(this.field()).toString('latin1');
  }

  private _take(n: number): Uint8Array {
    if (this._at + n > this._bytes.length) throw new Error('truncated Binary HTTP message');
    // A view on the input, not a copy; `decodeRequest` therefore copies the body it returns.
    const out = this._bytes.subarray(this._at, this._at + n);
    this._at += n;
    return out;
  }
}

export function decodeRequest(bytes: Uint8Array): DecodedRequest {
  const r = new Reader(bytes);
  const framing = r.varint();
  if (framing !== 0) throw new Error(`not a known-length request (framing ${framing})`);
  const method = r.text();
  const scheme = r.text();
  const authority = r.text();
  const path = r.text();
  // The header section is length-prefixed as a whole, so its own reader knows where the name and
  // value pairs end.
  const fields = new Reader(r.field());
  const headers: [string, string][] = [];
  while (!fields.done) headers.push([fields.text(), fields.text()]);
  const body = r.field();
  const trailers = r.varint();
  if (trailers !== 0) throw new Error('trailers are not accepted');
  if (!r.done) throw new Error('bytes after the trailer section');
  return { method, scheme, authority, path, headers, body: Uint8Array.from(body) };
}

/**
 * Uses the shortest of the 1, 2 and 4-byte forms, for values below 2^30. Status 200 needs two
 * bytes: 0x40, 0xc8.
 */
function varint(n: number): Buffer {
  if (n < 0x40) return Buffer.from([n]);
  if (n < 0x4000) return Buffer.from([0x40 | (n >> 8), n & 0xff]);
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  b[0] |= 0x80;
  return b;
}

const field = (bytes: Uint8Array) => Buffer.concat([varint(bytes.length), bytes]);

export function encodeResponse(status: number, headers: [string, string][], body: Uint8Array): Uint8Array {
  const lines = headers.map(([n, v]) =>
    Buffer.concat([field(Buffer.from(n.toLowerCase(), 'latin1')), field(Buffer.from(v, 'latin1'))]),
  );
  // The leading 1 marks a known-length response and the final 0 is an empty trailer section.
  return new Uint8Array(
    Buffer.concat([Buffer.from([1]), varint(status), field(Buffer.concat(lines)), field(body), Buffer.from([0])]),
  );
}

// The MiMC leaf set that the gateway's "/mimc/leaves" answers. Every member is checked for its
// type; only the leaf count and the leaves' values and roots are kept.
function member<T>(json: Record<string, unknown>, key: string, type: 'number' | 'string', where: string): T {
  const value = json[key];
  if (typeof value !== type) throw new TypeError(`${where}.${key} must be a ${type}, got ${value === null ? 'null' : typeof value}`);
  return value as T;
}

export class MimcLeafEntry {
  constructor(
    readonly leafHex: string,
    readonly rootHex: string,
  ) {}

  /** Either letter case; a text that is not hexadecimal fails here, when the leaves are read. */
  get leaf(): bigint {
    if (!/^[0-9a-fA-F]+$/.test(this.leafHex)) throw new SyntaxError(`MimcLeafEntry.leafHex is not hexadecimal: ${this.leafHex}`);
    return BigInt(`0x${this.leafHex}`);
  }

  static fromJson(json: Record<string, unknown>): MimcLeafEntry {
    member<number>(json, 'index', 'number', 'MimcLeafEntry');
    const leaf = member<string>(json, 'leaf', 'string', 'MimcLeafEntry');
    const root = member<string>(json, 'root', 'string', 'MimcLeafEntry');
    member<number>(json, 'round', 'number', 'MimcLeafEntry');
    return new MimcLeafEntry(leaf, root);
  }
}

export class MimcLeavesResponse {
  constructor(
    readonly leafCount: number,
    readonly leaves: readonly MimcLeafEntry[],
  ) {}

  get leafBigInts(): bigint[] {
    return this.leaves.map((entry) => entry.leaf);
  }

  static fromJson(json: Record<string, unknown>): MimcLeavesResponse {
    const leafCount = Math.trunc(member<number>(json, 'leafCount', 'number', 'MimcLeavesResponse'));
    member<number>(json, 'latestIndex', 'number', 'MimcLeavesResponse');
    const latestRoot = json.latestRoot;
    if (latestRoot !== undefined && latestRoot !== null && typeof latestRoot !== 'string') {
      throw new TypeError('MimcLeavesResponse.latestRoot must be a string or null');
    }
    const leaves = json.leaves;
    if (!Array.isArray(leaves)) throw new TypeError('MimcLeavesResponse.leaves must be a list');
    return new MimcLeavesResponse(
      leafCount,
      leaves.map((entry) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new TypeError('MimcLeavesResponse.leaves entry must be an object');
        return MimcLeafEntry.fromJson(entry as Record<string, unknown>);
      }),
    );
  }
}

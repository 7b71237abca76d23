// The Merkle root records of the credit batches that the gateway serves, with the lookup of a
// leaf among them, and the conversions between 64-digit hex and BN254 scalar-field elements.
import { FormatException } from '../../core/errors/format_exception';

/** Order of the BN254 scalar field. */
export const FR_MODULUS = 21888242871839275222246405745257275088548364400416034343698204186575808495617n;

/**
 * Lowercase only, because leaves are matched as plain text: one value must have one spelling.
 * There is no g flag, so repeated tests carry no position over.
 */
const HEX64 = /^[0-9a-f]{64}$/;

function requireNumber(value: unknown, key: string): number {
  // A numeric string such as "5" is refused, whereas a fraction is cut towards zero: 3.9 becomes
  // 3.
  if (typeof value !== 'number') throw new TypeError(`RootRecord.${key} must be a number, got ${typeof value}`);
  return Math.trunc(value);
}

export class RootRecord {
  readonly leaves: readonly string[];

  constructor(
    readonly root: string,
    readonly denomination: number,
    readonly postedRound: number,
    leaves: readonly string[],
  ) {
    // A frozen copy, so later changes to the caller's array cannot shift the leaf indexes.
    this.leaves = Object.freeze([...leaves]);
  }

  static fromJson(map: Record<string, unknown>): RootRecord {
    const root = map.root;
    if (typeof root !== 'string' || !HEX64.test(root)) throw new FormatException(`RootRecord.root not 64-hex: ${String(root)}`);
    // Absent or null leaves count as an empty list, giving a record that no lookup will hit.
    const leaves = map.leaves ?? [];
    if (!Array.isArray(leaves) || !leaves.every((l) => typeof l === 'string' && HEX64.test(l))) {
      throw new FormatException('RootRecord.leaves contains non-hex entry');
    }
    return new RootRecord(root, requireNumber(map.denomination, 'denomination'), requireNumber(map.postedRound, 'postedRound'), leaves as string[]);
  }

  toJson(): Record<string, unknown> {
    return { root: this.root, denomination: this.denomination, postedRound: this.postedRound, leaves: [...this.leaves] };
  }
}

export interface RootHit {
  record: RootRecord;
  leafIndex: number;
}

export class InMemoryRootCache {
  private _records: readonly RootRecord[] = Object.freeze([]);

  get records(): readonly RootRecord[] {
    return this._records;
  }

  async replaceAll(records: readonly RootRecord[]): Promise<void> {
    // Swaps in a new array instead of editing the old one, so a list obtained earlier from records
    // stays intact.
    this._records = Object.freeze([...records]);
  }

  /**
   * Gives at most one hit per record, in record order, with the zero-based position of the leaf's
   * first occurrence. A malformed leaf finds nothing rather than throwing.
   */
  async findAllRootsContaining(leaf: string): Promise<RootHit[]> {
    if (!HEX64.test(leaf)) return [];
    const hits: RootHit[] = [];
    for (const record of this._records) {
      const leafIndex = record.leaves.indexOf(leaf);
      if (leafIndex >= 0) hits.push({ record, leafIndex });
    }
    return hits;
  }

  async clear(): Promise<void> {
    this._records = Object.freeze([]);
  }
}

export function frFromHex(text: string): bigint {
  if (text.length !== 64) throw new FormatException(`Fr hex must be 64 chars, got ${text.length}`);
  if (!HEX64.test(text)) throw new FormatException('Fr hex must be lowercase 0-9a-f');
  // Reduces instead of refusing: the modulus plus 1 becomes 1, so two texts can name one element
  // and frToHex may return a different text.
  return BigInt(`0x${text}`) % FR_MODULUS;
}

export function frToHex(x: bigint): string {
  // BigInt remainders keep the sign: -1n stays -1n, and adding the modulus makes it the modulus
  // minus 1. The second remainder brings non-negative inputs back into range.
  const residue = ((x % FR_MODULUS) + FR_MODULUS) % FR_MODULUS;
  return residue.toString(16).padStart(64, '0');
}

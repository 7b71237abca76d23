/** Argon2id cost parameters: memory in KiB, passes, lanes. Compared by value. */
export class KdfParams {
  /** The fixed parameters of wraps made before calibration existed. */
  static readonly legacy = new KdfParams(65536, 3, 1);
  /** Memory of every calibrated derivation (46 MiB). */
  static readonly calibratedMemoryKiB = 47104;

  constructor(
    readonly m: number,
    readonly t: number,
    readonly p: number,
  ) {}

  get isLegacy(): boolean {
    return this.equals(KdfParams.legacy);
  }

  equals(other: KdfParams): boolean {
    return this.m === other.m && this.t === other.t && this.p === other.p;
  }

  /** Compact JSON with the members in the order v, m, t, p. */
  toJson(): string {
    return JSON.stringify({ v: 1, m: this.m, t: this.t, p: this.p });
  }

  /** Absent, malformed or incomplete text reads as the legacy parameters. */
  static fromJsonOrLegacy(text: string | null | undefined): KdfParams {
    if (text == null) return KdfParams.legacy;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return KdfParams.legacy;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return KdfParams.legacy;
    const { m, t, p } = parsed as Record<string, unknown>;
    if (!Number.isInteger(m) || !Number.isInteger(t) || !Number.isInteger(p)) return KdfParams.legacy;
    return new KdfParams(m as number, t as number, p as number);
  }

  toString(): string {
    return `KdfParams(m: ${this.m}, t: ${this.t}, p: ${this.p})`;
  }
}

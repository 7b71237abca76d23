// Switches that make an adapter's next or every call of one operation throw a chosen error, so
// tests can reproduce what a platform does when it fails (a corrupted key store, a full disk, …).

export class FailureSwitches<Op extends string> {
  private readonly once = new Map<Op, Error[]>();
  private readonly always = new Map<Op, Error>();

  /** The next call of `op` throws `error` (queued: several calls fail in turn). */
  failNext(op: Op, error: Error): void {
    this.once.set(op, [...(this.once.get(op) ?? []), error]);
  }

  /** Every call of `op` throws `error` until `clear`. */
  failAlways(op: Op, error: Error): void {
    this.always.set(op, error);
  }

  /** Lifts the switches of `op`, or all of them. */
  clear(op?: Op): void {
    if (op === undefined) {
      this.once.clear();
      this.always.clear();
    } else {
      this.once.delete(op);
      this.always.delete(op);
    }
  }

  /** Throws when a switch for `op` is set; called first thing by each operation. */
  check(op: Op): void {
    const queued = this.once.get(op);
    if (queued?.length) {
      const error = queued.shift()!;
      if (queued.length === 0) this.once.delete(op);
      throw error;
    }
    const always = this.always.get(op);
    if (always) throw always;
  }
}

// The devnet chain's state: rounds with their block times, balances, applications' boxes,
// confirmed transactions. In memory; every change goes through `commit` of one accepted group.
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

export interface LedgerClock {
  /** Milliseconds; the devnet's clock, which the admin interface can advance. */
  now(): number;
}

export interface ConfirmedTxn {
  round: number;
  /** Logs of an application call, in order. */
  logs: Uint8Array[];
}

export class Ledger {
  private round: number;
  private readonly roundTimes = new Map<number, number>();
  private readonly balances = new Map<string, bigint>();
  private readonly boxes = new Map<bigint, Map<string, { name: Uint8Array; value: Uint8Array }>>();
  private readonly confirmed = new Map<string, ConfirmedTxn>();

  constructor(
    private readonly clock: LedgerClock,
    firstRound = 1000,
  ) {
    this.round = firstRound;
    this.roundTimes.set(firstRound, this.nowSeconds());
  }

  get lastRound(): number {
    return this.round;
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  roundTime(round: number): number | undefined {
    return this.roundTimes.get(round);
  }

  /** Makes a block (empty unless a group is committed into it); returns its round. */
  nextBlock(): number {
    this.round += 1;
    this.roundTimes.set(this.round, Math.max(this.nowSeconds(), this.roundTimes.get(this.round - 1) ?? 0));
    return this.round;
  }

  balance(publicKey: Uint8Array): bigint {
    return this.balances.get(hex(publicKey)) ?? 0n;
  }

  setBalance(publicKey: Uint8Array, amount: bigint): void {
    this.balances.set(hex(publicKey), amount);
  }

  isConfirmed(txid: string): boolean {
    return this.confirmed.has(txid);
  }

  confirmation(txid: string): ConfirmedTxn | undefined {
    return this.confirmed.get(txid);
  }

  box(appId: bigint, name: Uint8Array): Uint8Array | undefined {
    return this.boxes.get(appId)?.get(hex(name))?.value;
  }

  /** A copy of an application's boxes that a call may change; `commit` keeps it. */
  boxDraft(appId: bigint): Map<string, { name: Uint8Array; value: Uint8Array }> {
    return new Map(this.boxes.get(appId) ?? []);
  }

  commit(change: {
    balances: Map<string, bigint>;
    boxes: Map<bigint, Map<string, { name: Uint8Array; value: Uint8Array }>>;
    txns: Map<string, Uint8Array[]>;
  }): number {
    const round = this.nextBlock();
    for (const [key, amount] of change.balances) this.balances.set(key, amount);
    for (const [appId, draft] of change.boxes) this.boxes.set(appId, draft);
    for (const [txid, logs] of change.txns) this.confirmed.set(txid, { round, logs });
    return round;
  }
}

export { hex as hexKey };

// The devnet chain's state: rounds with their block times, balances, applications' boxes,
// confirmed transactions. In memory; every change goes through `commit` of one accepted group.
import type { StatefulPart } from '../devnet_state';
import { bigint, bytesB64, int, list, record, text, toB64 } from '../snapshot_values';

/**
 * A Map compares Uint8Array keys by identity, so accounts and box names are keyed by their
 * lowercase hex instead. Callers that fill `commit`'s maps or look into a draft must build keys
 * the same way, through the exported `hexKey`.
 */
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

/** The ledger as JSON: bigints as decimal strings, bytes as base64, maps as entry lists. */
export interface LedgerSnapshot {
  round: number;
  roundTimes: [number, number][];
  /**
   * Pairs of the account's public key in hex and its amount.
   */
  balances: [string, string][];
  /**
   * Application id, then name and value pairs; the hex key of a box is not saved because `restore`
   * rebuilds it from the name.
   */
  boxes: [string, [string, string][]][];
  confirmed: [string, number, string[]][];
}

export class Ledger implements StatefulPart<LedgerSnapshot> {
  private round: number;
  private readonly roundTimes = new Map<number, number>();
  private readonly balances = new Map<string, bigint>();
  /**
   * The inner key is the hex of the box name; the entry also holds the raw name, which `snapshot`
   * writes out.
   */
  private readonly boxes = new Map<bigint, Map<string, { name: Uint8Array; value: Uint8Array }>>();
  private readonly confirmed = new Map<string, ConfirmedTxn>();

  constructor(
    private readonly clock: LedgerClock,
    firstRound = 1000,
  ) {
    this.round = firstRound;
    // The starting round gets a time too, so the first `nextBlock` has a previous time to compare
    // with.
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
    // Block times do not run backwards: if the previous block is at 5000 s and the clock now reads
    // 4990 s, the new block gets 5000 s. Two blocks made within one second share a time.
    this.roundTimes.set(this.round, Math.max(this.nowSeconds(), this.roundTimes.get(this.round - 1) ?? 0));
    return this.round;
  }

  balance(publicKey: Uint8Array): bigint {
    return this.balances.get(hex(publicKey)) ?? 0n;
  }

  /**
   * Sets the amount outright, with no addition and no new round.
   */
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
    // The map is new but its entries are shared with the committed ones, so a caller replaces an
    // entry with `set` and must not alter its bytes in place. An application without boxes gets an
    // empty map.
    return new Map(this.boxes.get(appId) ?? []);
  }

  snapshot(): LedgerSnapshot {
    return {
      round: this.round,
      roundTimes: [...this.roundTimes],
      balances: [...this.balances].map(([key, amount]) => [key, amount.toString()]),
      boxes: [...this.boxes].map(([appId, boxes]) => [appId.toString(), [...boxes.values()].map((b) => [toB64(b.name), toB64(b.value)])]),
      confirmed: [...this.confirmed].map(([txid, c]) => [txid, c.round, c.logs.map(toB64)]),
    };
  }

  restore(saved: LedgerSnapshot): void {
    // The whole document is parsed into locals before any field is assigned, so a malformed
    // snapshot throws and leaves the current state as it was.
    const doc = record(saved, 'ledger');
    const round = int(doc.round, 'ledger.round');
    const roundTimes = list(doc.roundTimes, 'ledger.roundTimes').map((e, i) => {
      const [r, t] = list(e, `ledger.roundTimes[${i}]`);
      return [int(r, 'round'), int(t, 'time')] as const;
    });
    const balances = list(doc.balances, 'ledger.balances').map((e, i) => {
      const [key, amount] = list(e, `ledger.balances[${i}]`);
      // Decoding and re-encoding rejects a key that is not lowercase hex; such a key would be
      // stored but not found by `balance`.
      return [hex(bytesFromHex(text(key, 'account'))), bigint(amount, 'amount')] as const;
    });
    const boxes = list(doc.boxes, 'ledger.boxes').map((e, i) => {
      const [appId, entries] = list(e, `ledger.boxes[${i}]`);
      const named = list(entries, `ledger.boxes[${i}] boxes`).map((b, j) => {
        const [name, value] = list(b, `ledger.boxes[${i}][${j}]`).map((v) => bytesB64(v, `ledger.boxes[${i}][${j}]`));
        return [hex(name), { name, value }] as const;
      });
      return [bigint(appId, 'appId'), new Map(named)] as const;
    });
    const confirmed = list(doc.confirmed, 'ledger.confirmed').map((e, i) => {
      const [txid, r, logs] = list(e, `ledger.confirmed[${i}]`);
      return [text(txid, 'txid'), { round: int(r, 'round'), logs: list(logs, 'logs').map((l) => bytesB64(l, 'log')) }] as const;
    });
    // Nothing below parses input. The maps are refilled in place because their fields are
    // readonly.
    this.round = round;
    replace(this.roundTimes, roundTimes);
    replace(this.balances, balances);
    replace(this.boxes, boxes);
    replace(this.confirmed, confirmed);
  }

  /**
   * Amounts are final balances, not differences. A box map replaces the application's whole map,
   * so it has to start from `boxDraft`; passing just the changed boxes would drop the others.
   */
  commit(change: {
    balances: Map<string, bigint>;
    boxes: Map<bigint, Map<string, { name: Uint8Array; value: Uint8Array }>>;
    txns: Map<string, Uint8Array[]>;
  }): number {
    // The block is made first so that the confirmations below carry its round. Empty maps are
    // accepted and still advance the chain by one round.
    const round = this.nextBlock();
    for (const [key, amount] of change.balances) this.balances.set(key, amount);
    for (const [appId, draft] of change.boxes) this.boxes.set(appId, draft);
    for (const [txid, logs] of change.txns) this.confirmed.set(txid, { round, logs });
    return round;
  }
}

function bytesFromHex(value: string): Uint8Array {
  // Buffer's hex decoding stops silently at the first bad character, so the pattern is checked
  // beforehand. An empty string passes and gives zero bytes.
  if (!/^([0-9a-f]{2})*$/.test(value)) throw new Error(`not lowercase hex: ${value.slice(0, 20)}`);
  return new Uint8Array(Buffer.from(value, 'hex'));
}

/**
 * If a key occurs twice in the entries, the later value stays.
 */
function replace<K, V>(map: Map<K, V>, entries: readonly (readonly [K, V])[]): void {
  map.clear();
  for (const [key, value] of entries) map.set(key, value);
}

export { hex as hexKey };

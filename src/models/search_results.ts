// Results of a user search: hits from the local contacts or the gateway.
import { hashValues } from '../core/value_hash';
import { requireString, type Row } from './field_readers';

/** One result of the gateway's username search. */
export class UsernameSearchHit {
  constructor(
    readonly username: string,
    readonly wallet: string,
  ) {}

  /** The gateway's {"username": text, "wallet": text}; both are required. */
  static fromJson(json: Row): UsernameSearchHit {
    return new UsernameSearchHit(requireString(json.username, 'username'), requireString(json.wallet, 'wallet'));
  }
}

export abstract class SearchHit {
  /** The hit came from the local contacts rather than the gateway. */
  constructor(readonly local: boolean) {}
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
}

/** The typed wallet address itself; equal by address alone. */
export class WalletAddressHit extends SearchHit {
  constructor(
    readonly address: string,
    local: boolean,
  ) {
    super(local);
  }

  override equals(other: unknown): boolean {
    return other instanceof WalletAddressHit && other.address === this.address;
  }

  override hashCode(): number {
    return hashValues(this.address);
  }

  override toString(): string {
    return `WalletAddressHit(${this.address})`;
  }
}

/** Equal by the local flag, username and wallet. */
export class UsernameHit extends SearchHit {
  constructor(
    readonly hit: UsernameSearchHit,
    local: boolean,
  ) {
    super(local);
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof UsernameHit &&
      other.local === this.local &&
      other.hit.username === this.hit.username &&
      other.hit.wallet === this.hit.wallet
    );
  }

  override hashCode(): number {
    return hashValues(this.local, this.hit.username, this.hit.wallet);
  }

  override toString(): string {
    return `UsernameHit(${this.hit.username}, ${this.hit.wallet}, local: ${this.local})`;
  }
}

export class SearchResults {
  readonly hits: readonly SearchHit[];

  constructor(
    readonly query: string,
    readonly count: number,
    hits: readonly SearchHit[],
    /** More results are still to come. */
    readonly pending: boolean,
  ) {
    this.hits = Object.freeze([...hits]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchResults &&
      other.query === this.query &&
      other.count === this.count &&
      other.pending === this.pending &&
      other.hits.length === this.hits.length &&
      this.hits.every((hit, i) => hit.equals(other.hits[i]))
    );
  }

  hashCode(): number {
    return hashValues(this.query, this.count, this.pending, hashValues(...this.hits));
  }

  toString(): string {
    return `SearchResults(query: "${this.query}", count: ${this.count}, hits: ${this.hits.length}, pending: ${this.pending})`;
  }
}

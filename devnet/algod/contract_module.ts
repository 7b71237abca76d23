// How an application plugs into the devnet's node: the node decodes and verifies the group, then
// hands each call of the application to its module, which answers with logs or refuses.
import type { Transaction } from 'algosdk';

/** Boxes of one application as a call sees them: only names in the call's box references. */
export interface BoxAccess {
  get(name: Uint8Array): Uint8Array | undefined;
  put(name: Uint8Array, value: Uint8Array): void;
  delete(name: Uint8Array): boolean;
}

export interface AppCallContext {
  appId: bigint;
  group: Transaction[];
  /** Index of this call in its group. */
  index: number;
  txn: Transaction;
  boxes: BoxAccess;
  /** Round the call is evaluated in and its block time (seconds). */
  round: number;
  time: number;
  /** True for /v2/transactions/simulate: nothing the module writes is kept. */
  simulate: boolean;
  minFee: bigint;
  balanceOf(publicKey: Uint8Array): bigint;
}

export interface AppCallResult {
  logs: Uint8Array[];
}

export interface ContractModule {
  call(ctx: AppCallContext): AppCallResult;
  /** Asynchronous checks of one call (proof verification) before its group runs. */
  prepare?(txn: Transaction, txid: string): Promise<void>;
}

/**
 * A refusal of the application, reported the way the real node reports a failed assert:
 * "logic eval error: assert failed pc=N" with the contract's code after it.
 */
export class ContractRefusal extends Error {
  constructor(
    readonly code: string,
    readonly pc = 0,
  ) {
    super(code);
    this.name = 'ContractRefusal';
  }
}

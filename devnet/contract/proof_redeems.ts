// The contract's anonymous redemptions and the maker's deposits: a Groth16 proof that a code's
// leaf is in a tree whose root the contract knows, with a nullifier that can be spent once and a
// recipient that must be the sender. Proofs are verified before the group runs (verification is
// asynchronous); the call only reads the verdict.
import type { Transaction } from 'algosdk';
import { ContractRefusal } from '../algod/contract_module';
import { BN254_R, bytesToField } from '../zk/avm_mimc';
import { depositLeaf, rootInRing } from '../zk/deposit_tree';
import { verifyRedeemProof, type RedeemCircuit } from '../zk/proof_verifier';
import { mimcDenomination } from '../../src/infra/zk/redeem_params';
import { methodOf } from './selectors';

export const MIMC_DENOMINATION = mimcDenomination;
export const NULLIFIER_PREFIX = Buffer.from('nb:');
export const ROOT_PREFIX = Buffer.from('r:');

export interface ProofBoxes {
  get(name: Uint8Array): Uint8Array | undefined;
  put(name: Uint8Array, value: Uint8Array): void;
}

export interface ProofRedeemArgs {
  root: Uint8Array;
  nullifier: Uint8Array;
  proof: Uint8Array;
  pubInputs: Uint8Array;
}

const CIRCUIT_OF: Partial<Record<string, RedeemCircuit>> = { redeemWithProofMimc: 'mimc', redeemWithProofAndPublishKeys: 'poseidon' };

/** The recipient a proof must carry for this sender: its key as a field element, zero as one. */
export function recipientOf(sender: Uint8Array): bigint {
  const value = bytesToField(sender) % BN254_R;
  return value === 0n ? 1n : value;
}

const dynBody = (arg: Uint8Array | undefined) => (arg && arg.length >= 2 ? arg.subarray(2) : new Uint8Array());

export class ProofRedeems {
  private readonly verdicts = new Map<string, boolean>();

  /** Verifies the proof of a proof-redeem call ahead of the group's run. */
  async prepare(txn: Transaction, txid: string): Promise<void> {
    const args = txn.applicationCall?.appArgs ?? [];
    const circuit = CIRCUIT_OF[methodOf(args[0]) ?? ''];
    if (!circuit) return;
    const verdict = await verifyRedeemProof(circuit, dynBody(args[3]), dynBody(args[4]));
    // Verdicts of groups refused before their call ran are never read; keep only recent ones.
    if (this.verdicts.size >= 256) this.verdicts.delete(this.verdicts.keys().next().value!);
    this.verdicts.set(txid, verdict);
  }

  /** The checks of both proof redeems in the contract's order; gives the credits to add. */
  redeem(circuit: RedeemCircuit, txid: string, boxes: ProofBoxes, sender: Uint8Array, a: ProofRedeemArgs): bigint {
    const verdict = this.verdicts.get(txid);
    this.verdicts.delete(txid);
    if (a.proof.length !== 256 || a.pubInputs.length !== 128) throw new ContractRefusal('BAD_ARGS', 211);
    const signal = (i: number) => a.pubInputs.subarray(i * 32, i * 32 + 32);
    let denomination: bigint;
    if (circuit === 'mimc') {
      if (!rootInRing(boxes, a.root)) throw new ContractRefusal('BAD_ROOT', 163);
      denomination = MIMC_DENOMINATION;
    } else {
      const rootBox = boxes.get(Buffer.concat([ROOT_PREFIX, a.root]));
      if (!rootBox || rootBox.length < 8) throw new ContractRefusal('BAD_ROOT', 163);
      denomination = Buffer.from(rootBox).readBigUInt64BE(0);
    }
    if (!Buffer.from(signal(0)).equals(a.root) || !Buffer.from(signal(1)).equals(a.nullifier)) throw new ContractRefusal('BAD_PUBLIC_INPUTS', 167);
    const nullifierBox = Buffer.concat([NULLIFIER_PREFIX, a.nullifier]);
    if (boxes.get(nullifierBox)) throw new ContractRefusal('DOUBLE_SPEND', 173);
    if (bytesToField(signal(2)) !== recipientOf(sender)) throw new ContractRefusal('BAD_RECIPIENT', 179);
    if (bytesToField(signal(3)) !== denomination) throw new ContractRefusal('BAD_DENOM', 181);
    if (verdict !== true) throw new ContractRefusal('BAD_PROOF', 191);
    boxes.put(nullifierBox, Uint8Array.of(1));
    return denomination;
  }

  /** The maker's deposit of one MiMC leaf; logs the Deposited event. */
  deposit(boxes: ProofBoxes, leaf: Uint8Array): Uint8Array {
    if (bytesToField(leaf) >= BN254_R) throw new ContractRefusal('BAD_LEAF', 197);
    try {
      return depositLeaf(boxes, leaf).log;
    } catch (error) {
      throw new ContractRefusal((error as Error).message, 199);
    }
  }
}

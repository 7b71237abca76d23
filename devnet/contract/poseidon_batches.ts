// Redeem codes of the older Poseidon credit tree: the maker posts one batch as a root box
// ("r:" ‖ root: denomination, posted round, the batch's leaves), which the gateway serves as a
// root record. Poseidon comes from circomlibjs, independent of the app's own.
import { buildPoseidonReference } from 'circomlibjs';
import type { Ledger } from '../algod/ledger';
import { hexKey } from '../algod/ledger';
import { bytesToField, fieldToBytes } from '../zk/avm_mimc';
import { DEPTH } from '../zk/deposit_tree';
import { ROOT_PREFIX } from './proof_redeems';
import { preimageOf, randomCode, type MintedCode } from './redeem_codes';

export async function mintPoseidonBatch(ledger: Ledger, appId: bigint, count: number, credits: number): Promise<MintedCode[]> {
  if (!Number.isInteger(count) || count < 1 || count > 100) throw new Error('count must be 1 to 100');
  if (!Number.isInteger(credits) || credits < 1) throw new Error('credits must be a positive integer');
  const poseidon = await buildPoseidonReference();
  const hash = (inputs: bigint[]) => poseidon.F.toObject(poseidon(inputs));
  const codes = Array.from({ length: count }, () => randomCode());
  const leaves = codes.map((code) => hash([bytesToField(preimageOf(code))]));
  let level = leaves;
  let empty = hash([0n]);
  for (let i = 0; i < DEPTH; i++) {
    const next: bigint[] = [];
    for (let j = 0; j < level.length; j += 2) next.push(hash([level[j], level[j + 1] ?? empty]));
    level = next;
    empty = hash([empty, empty]);
  }
  const head = Buffer.alloc(16);
  head.writeBigUInt64BE(BigInt(credits), 0);
  head.writeBigUInt64BE(BigInt(ledger.lastRound + 1), 8);
  const name = new Uint8Array(Buffer.concat([ROOT_PREFIX, fieldToBytes(level[0])]));
  const value = new Uint8Array(Buffer.concat([head, ...leaves.map(fieldToBytes)]));
  const draft = ledger.boxDraft(appId);
  draft.set(hexKey(name), { name, value });
  ledger.commit({ balances: new Map(), boxes: new Map([[appId, draft]]), txns: new Map() });
  return codes.map((code) => ({ code, credits }));
}

// Groth16 verification of redeem proofs with snarkjs against the development verifying keys the
// circuit build wrote. The 256-byte proof is eight big-endian coordinates, pi_b halves as snarkjs
// gives them; the 128-byte public inputs are root, nullifier, recipient, denomination.
import { readFileSync } from 'node:fs';
import * as snarkjs from 'snarkjs';

export type RedeemCircuit = 'mimc' | 'poseidon';

const VKEY_FILES: Record<RedeemCircuit, string> = { mimc: 'redeem_mimc_vkey.json', poseidon: 'redeem_vkey.json' };
const keys = new Map<RedeemCircuit, unknown>();

function verifyingKey(circuit: RedeemCircuit): unknown {
  let key = keys.get(circuit);
  if (!key) {
    key = JSON.parse(readFileSync(new URL(`../../public/assets/snark/${VKEY_FILES[circuit]}`, import.meta.url), 'utf8'));
    keys.set(circuit, key);
  }
  return key;
}

const word = (bytes: Uint8Array, i: number) => BigInt(`0x${Buffer.from(bytes.subarray(i * 32, i * 32 + 32)).toString('hex')}`).toString();

export async function verifyRedeemProof(circuit: RedeemCircuit, proof: Uint8Array, publicInputs: Uint8Array): Promise<boolean> {
  if (proof.length !== 256 || publicInputs.length !== 128) return false;
  const p = Array.from({ length: 8 }, (_, i) => word(proof, i));
  const signals = Array.from({ length: 4 }, (_, i) => word(publicInputs, i));
  try {
    return await snarkjs.groth16.verify(
      verifyingKey(circuit),
      signals,
      { pi_a: [p[0], p[1], '1'], pi_b: [[p[2], p[3]], [p[4], p[5]], ['1', '0']], pi_c: [p[6], p[7], '1'], protocol: 'groth16', curve: 'bn128' },
    );
  } catch {
    return false;
  }
}

/*
 * Proves a MiMC redemption for real under Node. A preimage becomes a leaf, a path and a witness
 * input, `PageSnarkProver` turns that into a Groth16 proof with the committed circuit and dev key,
 * and snarkjs checks it against the committed verification key. The second test spoils one input
 * and expects a typed error.
 */
import { readFileSync } from 'node:fs';
import * as snarkjs from 'snarkjs';
import { describe, expect, it } from 'vitest';
import { NodeProverPage } from '../../../src/infra/platform/node/node_prover_page';
import { loadNodeAsset } from '../../../src/infra/platform/node/node_asset_loader';
import { mimcPathFromLeaves } from '../../../src/infra/zk/mimc_path';
import { buildMimcRedeemInput, mimcRecipientFromPubkey } from '../../../src/infra/zk/mimc_redeem_witness';
import { mimcLeafFromPreimage, mimcNullifierFromPreimage } from '../../../src/infra/zk/mimc_tree';
import { CancelToken, PageSnarkProver, SnarkProverException } from '../../../src/infra/zk/snark_prover';
import { mimcDenomination } from '../../../src/infra/zk/redeem_params';

const vkey = JSON.parse(readFileSync(new URL('../../../public/assets/snark/redeem_mimc_vkey.json', import.meta.url), 'utf8'));

/**
 * Rebuilds the snarkjs form from eight 32-byte big-endian words: two for A, four for B, two for C.
 * The encoded points are affine, so the third coordinate is put back as 1, or as the pair 1, 0 for
 * B.
 */
function decodeProof(bytes: Uint8Array): snarkjs.Groth16Proof {
  const at = (i: number) => BigInt(`0x${Buffer.from(bytes.subarray(i * 32, i * 32 + 32)).toString('hex')}`).toString();
  return { pi_a: [at(0), at(1), '1'], pi_b: [[at(2), at(3)], [at(4), at(5)], ['1', '0']], pi_c: [at(6), at(7), '1'], protocol: 'groth16', curve: 'bn128' };
}

describe('MiMC redeem proof under Node', () => {
  it('proves a witness built here; snarkjs verifies it and refuses a tampered recipient', async () => {
    const preimage = 0x1234_5678_9abc_def0_1122_3344_5566_7788n;
    // The proven leaf sits at index 1, so its first step is as a right child with a real sibling.
    const leaves = [11n, mimcLeafFromPreimage(preimage), 33n];
    const path = mimcPathFromLeaves(leaves, 1);
    const recipient = mimcRecipientFromPubkey(new Uint8Array(32).fill(7));
    const input = buildMimcRedeemInput(mimcDenomination, path, preimage, recipient);
    const prover = new PageSnarkProver(() => new NodeProverPage());
    const [wasm, zkey] = await Promise.all([loadNodeAsset('assets/snark/redeem_mimc.wasm'), loadNodeAsset('assets/snark/redeem_mimc_dev.zkey')]);
    const result = await prover.generateProof(new CancelToken(), input, wasm, zkey);

    expect(result.proofBytes).toHaveLength(256);
    // Signals are matched by position in verification, so this order is as binding as the values.
    expect(result.publicSignals).toEqual([path.root, mimcNullifierFromPreimage(preimage), recipient, 500n]);
    const signals = result.publicSignals.map(String);
    const proof = decodeProof(result.proofBytes);
    expect(await snarkjs.groth16.verify(vkey, signals, proof)).toBe(true);
    // Raising the recipient by one, with the same proof, must fail: the proof holds for one
    // recipient.
    expect(await snarkjs.groth16.verify(vkey, [signals[0], signals[1], String(recipient + 1n), signals[3]], proof)).toBe(false);
  }, 60_000);

  it('reports a witness the circuit refuses as a prover error, not a proof', async () => {
    const preimage = 42n;
    const path = mimcPathFromLeaves([mimcLeafFromPreimage(preimage)], 0);
    // The override follows the spread, so it replaces the matching nullifier with one that does
    // not belong to the preimage.
    const input = { ...buildMimcRedeemInput(mimcDenomination, path, preimage, 1n), nullifier: '1' };
    const [wasm, zkey] = await Promise.all([loadNodeAsset('assets/snark/redeem_mimc.wasm'), loadNodeAsset('assets/snark/redeem_mimc_dev.zkey')]);
    // Turns the rejection into a value; if a proof came back instead, the class check below would
    // fail.
    const error = await new PageSnarkProver(() => new NodeProverPage()).generateProof(new CancelToken(), input, wasm, zkey).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SnarkProverException);
    expect((error as SnarkProverException).kind).toBe('badInput');
    expect((error as SnarkProverException).message).toMatch(/Assert Failed/);
  }, 30_000);
});

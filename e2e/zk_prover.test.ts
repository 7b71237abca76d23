// The built app's prover page in Chromium: a redeem proof from a witness built by our code, its
// 256-byte encoding decoded and verified by snarkjs under Node; the web adapter behind the bridge;
// the MiMC tree built in a Web Worker.
import { readFileSync } from 'node:fs';
import * as snarkjs from 'snarkjs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openProbePage, serveProbesWithAppAssets, serveStatic, type ProbeSession } from './harness';
import { mimcPathFromLeaves } from '../src/infra/zk/mimc_path';
import { buildMimcRedeemInput, mimcRecipientFromPubkey } from '../src/infra/zk/mimc_redeem_witness';
import { mimcLeafFromPreimage } from '../src/infra/zk/mimc_tree';
import { encodeProof } from '../src/infra/zk/snark_prover';

const vkey = JSON.parse(readFileSync(new URL('../public/assets/snark/redeem_mimc_vkey.json', import.meta.url), 'utf8'));
const preimage = 0xfeed_beef_0123_4567_89ab_cdef_0011_2233n;
/**
 * The leaf of our preimage stands at index 0, the index the path below is taken for; the other
 * four only fill the tree.
 */
const leaves = [mimcLeafFromPreimage(preimage), 5n, 6n, 7n, 8n];
const input = buildMimcRedeemInput(500n, mimcPathFromLeaves(leaves, 0), preimage, mimcRecipientFromPubkey(new Uint8Array(32).fill(3)));

/**
 * Undoes encodeProof for snarkjs: eight 32-byte words of 64 hex digits each, so 512 digits for 256
 * bytes; at(1) reads digits 64 to 127. The hex must come without a 0x prefix, which would shift
 * the slices. The fixed '1' and ['1', '0'] are the third coordinates of affine points, which the
 * encoding does not carry.
 */
function decodeProof(hex: string): snarkjs.Groth16Proof {
  const at = (i: number) => BigInt(`0x${hex.slice(i * 64, i * 64 + 64)}`).toString();
  return { pi_a: [at(0), at(1), '1'], pi_b: [[at(2), at(3)], [at(4), at(5)], ['1', '0']], pi_c: [at(6), at(7), '1'], protocol: 'groth16', curve: 'bn128' };
}

let probes: ProbeSession;
beforeAll(async () => {
  probes = await openProbePage([], serveProbesWithAppAssets);
});
afterAll(async () => {
  await probes?.close();
});

test('the built prover page proves a witness of ours, and its encoding verifies', async () => {
  const site = await serveStatic();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${site.url}/assets/snark/prover.html`);
    // The function is missing until the page's script has set it; the optional call turns that
    // into undefined, so the wait goes on until it answers ok.
    await page.waitForFunction(() => (window as unknown as { nalvorProverReady?: () => string }).nalvorProverReady?.() === 'ok');
    const answer = await page.evaluate(async (inputJson) => {
      const b64 = async (path: string) => {
        const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
        let text = '';
        // Spreading passes one argument per byte, and engines limit the argument count, so the
        // file goes in pieces of 32768: 70000 bytes make pieces of 32768, 32768 and 4464.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      const prove = (window as unknown as { nalvorProve: (i: string, z: string, w: string) => Promise<unknown> }).nalvorProve;
      // The proving key goes before the wasm here; the bridge probe in the next test takes them
      // the other way round.
      return JSON.stringify(await prove(inputJson, await b64('redeem_mimc_dev.zkey'), await b64('redeem_mimc.wasm')));
    }, JSON.stringify(input));
    const { proof, publicSignals } = JSON.parse(answer) as { proof: snarkjs.Groth16Proof; publicSignals: string[] };
    const bytes = encodeProof(proof);
    expect(bytes).toHaveLength(256);
    // The order is root, nullifier, recipient, amount; the verifier matches signals by position.
    expect(publicSignals).toEqual([input.root, input.nullifier, input.recipient, '500']);
    expect(await snarkjs.groth16.verify(vkey, publicSignals, decodeProof(Buffer.from(bytes).toString('hex')))).toBe(true);
  } finally {
    await browser.close();
    await site.close();
  }
});

test('the web bridge proves through a hidden iframe and removes it afterwards', async () => {
  const result = (await probes.page.evaluate(
    (i) => window.nalvorProbes.zk.prove(i, 'assets/snark/redeem_mimc.wasm', 'assets/snark/redeem_mimc_dev.zkey'),
    input,
  )) as { ms: number; proofHex: string; signals: string[]; frames: number };
  expect(result.frames).toBe(0);
  expect(result.signals).toEqual([input.root, input.nullifier, input.recipient, '500']);
  expect(await snarkjs.groth16.verify(vkey, result.signals, decodeProof(result.proofHex))).toBe(true);
  // A copy with another recipient, at index 2, shows that the proof holds only for the signals it
  // was made with.
  const tampered = [...result.signals];
  tampered[2] = '4';
  expect(await snarkjs.groth16.verify(vkey, tampered, decodeProof(result.proofHex))).toBe(false);
});

test('the MiMC tree is built in a Web Worker with the same root', async () => {
  const result = (await probes.page.evaluate(() => window.nalvorProbes.zk.treeRoot(64))) as { root: string };
  // The leaves are 1 to 64. Index 63 picks the path of the last one, but the root is the same
  // whichever leaf is asked for.
  expect(result.root).toBe(mimcPathFromLeaves(Array.from({ length: 64 }, (_, i) => BigInt(i + 1)), 63).root.toString());
});

test('the app bundle itself carries no prover library', () => {
  const dist = new URL('../dist/', import.meta.url);
  const html = readFileSync(new URL('index.html', dist), 'utf8');
  const scripts = [...html.matchAll(/src="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  // With no match the loop below would pass without reading a single script.
  expect(scripts.length).toBeGreaterThan(0);
  // The bridge's own error texts name snarkjs; the library's code carries its own messages.
  for (const script of scripts) expect(readFileSync(new URL(script, dist), 'utf8')).not.toMatch(/zkey file is not groth16|protocol\s*=\s*[`'"]groth16/);
});

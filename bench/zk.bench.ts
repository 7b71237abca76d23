// Redeem proving and tree building. The MiMC Groth16 proof in Chromium through the app's bridge
// (a fresh hidden iframe of the built prover page per proof), beside snarkjs's fullProve called
// straight in the prover page opened as a tab of the same browser; in Node through the bridge (a
// worker thread, single-threaded snarkjs) beside snarkjs's multi-threaded fullProve in this
// process. Then a 4,096-leaf MiMC tree in a Web Worker and in a Node worker thread.
import * as snarkjs from 'snarkjs';
import { openProbePage, serveProbesWithAppAssets } from '../e2e/harness';
import { loadNodeAsset } from '../src/infra/platform/node/node_asset_loader';
import { nodeOneShotWorker } from '../src/app/node_one_shot_worker';
import { NodeProverPage } from '../src/infra/platform/node/node_prover_page';
import { mimcPathFromLeaves } from '../src/infra/zk/mimc_path';
import { buildMimcRedeemInput } from '../src/infra/zk/mimc_redeem_witness';
import { mimcLeafFromPreimage } from '../src/infra/zk/mimc_tree';
import { MimcTreeCache } from '../src/infra/zk/mimc_tree_cache';
import { CancelToken, PageSnarkProver } from '../src/infra/zk/snark_prover';
import { ensureBuilt } from './support/built_pages';
import { timed } from './support/measure';
import { report } from './support/result_line';

const WASM = 'assets/snark/redeem_mimc.wasm';
const ZKEY = 'assets/snark/redeem_mimc_dev.zkey';
const AIM = { belowMs: 3000 };

type ProverWindow = Window & { nalvorProve(inputJson: string, zkeyB64: string, wasmB64: string): Promise<unknown> };

async function benchChromium(input: Record<string, unknown>): Promise<void> {
  ensureBuilt();
  const probes = await openProbePage([], serveProbesWithAppAssets);
  try {
    const ours: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < 2; i++) {
      const result = (await probes.page.evaluate(([v, w, z]) => window.nalvorProbes.zk.prove(v, w, z), [input, WASM, ZKEY] as const)) as { ms: number };
      ours.push(result.ms);
      const tab = await probes.browser.newPage();
      await tab.goto(`${probes.site.url}/assets/snark/prover.html`);
      await tab.waitForFunction(() => typeof (window as unknown as ProverWindow).nalvorProve === 'function');
      direct.push(
        await tab.evaluate(async ([v, w, z]) => {
          // Anonymous callbacks only: tsx would name a local function with a helper the page lacks.
          const [wasm, zkey] = await Promise.all(
            [w, z].map(async (path) => {
              const bytes = new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer());
              let text = '';
              for (let j = 0; j < bytes.length; j += 0x8000) text += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
              return btoa(text);
            }),
          );
          const started = performance.now();
          await (window as unknown as ProverWindow).nalvorProve(JSON.stringify(v, (_, x) => (typeof x === 'bigint' ? x.toString() : x)), zkey, wasm);
          return performance.now() - started;
        }, [input, WASM, ZKEY] as const),
      );
      await tab.close();
    }
    report('Groth16 redeem proof, Chromium, first', ours[0], 'snarkjs in a tab', direct[0], AIM);
    report('Groth16 redeem proof, Chromium, second', ours[1], 'snarkjs in a tab', direct[1], AIM);
    const tree = (await probes.page.evaluate(() => window.nalvorProbes.zk.treeRoot(4096))) as { ms: number };
    console.log(`MiMC tree of 4,096 leaves, Chromium Web Worker: ${tree.ms.toFixed(0)} ms`);
  } finally {
    await probes.close();
  }
}

export async function run(): Promise<void> {
  const p = 0x1234_5678n;
  const input = buildMimcRedeemInput(500n, mimcPathFromLeaves([mimcLeafFromPreimage(p), 2n, 3n], 0), p, 7n);
  const [wasm, zkey] = await Promise.all([loadNodeAsset(WASM), loadNodeAsset(ZKEY)]);

  const prover = new PageSnarkProver(() => new NodeProverPage());
  const node = await timed(() => prover.generateProof(new CancelToken(), input, wasm, zkey));
  const reference = await timed(() => snarkjs.groth16.fullProve(input, wasm, zkey));
  report('Groth16 redeem proof, Node, worker thread', node, 'snarkjs in-process', reference, null);

  await benchChromium(input as unknown as Record<string, unknown>);

  const leaves = Array.from({ length: 4096 }, (_, i) => BigInt(i + 1));
  const cache = new MimcTreeCache(nodeOneShotWorker());
  const first = await timed(() => cache.pathFromLeaves(leaves, 4095));
  const grown = await timed(() => cache.pathFromLeaves([...leaves, 4097n], 4096));
  const inline = await timed(async () => mimcPathFromLeaves(leaves, 4095));
  console.log(`MiMC tree of 4,096 leaves, Node worker thread: ${first.toFixed(0)} ms (in-thread ${inline.toFixed(0)} ms); one more deposit from the kept levels: ${grown.toFixed(0)} ms`);
  // snarkjs keeps its curve's worker pool alive; end it so the bench run can exit.
  await (globalThis as { curve_bn128?: { terminate(): Promise<void> } }).curve_bn128?.terminate();
}

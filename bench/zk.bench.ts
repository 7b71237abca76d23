// Redeem proving and tree building. The MiMC Groth16 proof in Chromium through the app's bridge
// (a fresh hidden iframe of the built prover page per proof), beside snarkjs's own browser build
// calling fullProve in a plain page of the same browser: the first proof of each, then medians of
// interleaved warm turns. In Node through the bridge (a worker thread, single-threaded snarkjs)
// beside snarkjs's multi-threaded fullProve in this process. Then a 4,096-leaf MiMC tree in a Web
// Worker and in a Node worker thread.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import * as snarkjs from 'snarkjs';
import { openProbePage, serveProbesWithAppAssets, serveStatic, type StaticSite } from '../e2e/harness';
import { loadNodeAsset } from '../src/infra/platform/node/node_asset_loader';
import { nodeOneShotWorker } from '../src/app/node_one_shot_worker';
import { NodeProverPage } from '../src/infra/platform/node/node_prover_page';
import { mimcPathFromLeaves } from '../src/infra/zk/mimc_path';
import { buildMimcRedeemInput } from '../src/infra/zk/mimc_redeem_witness';
import { mimcLeafFromPreimage } from '../src/infra/zk/mimc_tree';
import { MimcTreeCache } from '../src/infra/zk/mimc_tree_cache';
import { CancelToken, PageSnarkProver } from '../src/infra/zk/snark_prover';
import { ensureBuilt } from './support/built_pages';
import { interleaved, timed } from './support/measure';
import { report } from './support/result_line';

const WASM = 'assets/snark/redeem_mimc.wasm';
const ZKEY = 'assets/snark/redeem_mimc_dev.zkey';
const AIM = { belowMs: 3000 };

type PlainWindow = Window & { snarkjs: { groth16: { fullProve(input: unknown, wasm: string, zkey: string): Promise<unknown> } } };

/** A page with nothing but snarkjs's browser build, the circuit and its key. */
async function servePlainSnarkjsPage(): Promise<StaticSite> {
  const root = await mkdtemp(join(tmpdir(), 'nalvor-plain-snarkjs-'));
  const snarkjsMain = createRequire(import.meta.url).resolve('snarkjs');
  await copyFile(join(snarkjsMain, '..', 'snarkjs.min.js'), join(root, 'snarkjs.min.js'));
  const dist = join(import.meta.dirname, '..', 'dist');
  await copyFile(join(dist, WASM), join(root, 'circuit.wasm'));
  await copyFile(join(dist, ZKEY), join(root, 'circuit.zkey'));
  await writeFile(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="snarkjs.min.js"></script>');
  const site = await serveStatic(root);
  return { url: site.url, close: async () => (await site.close(), await rm(root, { recursive: true, force: true })) };
}

async function benchChromium(input: Record<string, unknown>): Promise<void> {
  ensureBuilt();
  const probes = await openProbePage([], serveProbesWithAppAssets);
  const plainSite = await servePlainSnarkjsPage();
  try {
    const plain = await probes.browser.newPage();
    await plain.goto(plainSite.url);
    await plain.waitForFunction(() => typeof (window as unknown as PlainWindow).snarkjs?.groth16?.fullProve === 'function');
    const inputJson = JSON.stringify(input, (_, x) => (typeof x === 'bigint' ? x.toString() : x));
    const ours = async () =>
      ((await probes.page.evaluate(([v, w, z]) => window.nalvorProbes.zk.prove(v, w, z), [input, WASM, ZKEY] as const)) as { ms: number }).ms;
    const theirs = () =>
      plain.evaluate(async (json) => {
        // Anonymous callbacks only: tsx would name a local function with a helper the page lacks.
        const started = performance.now();
        await (window as unknown as PlainWindow).snarkjs.groth16.fullProve(JSON.parse(json), 'circuit.wasm', 'circuit.zkey');
        return performance.now() - started;
      }, inputJson);
    const [firstOurs, firstTheirs] = [await ours(), await theirs()];
    report('Groth16 redeem proof, Chromium, first', firstOurs, 'snarkjs fullProve, plain page', firstTheirs, AIM);
    const warm = await interleaved(ours, theirs);
    report('Groth16 redeem proof, Chromium, warm', warm.ours, 'snarkjs fullProve, plain page', warm.baseline, AIM);
    const tree = (await probes.page.evaluate(() => window.nalvorProbes.zk.treeRoot(4096))) as { ms: number };
    console.log(`MiMC tree of 4,096 leaves, Chromium Web Worker: ${tree.ms.toFixed(0)} ms`);
  } finally {
    await probes.close();
    await plainSite.close();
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

// Redeem proving and tree building: the MiMC proof through our bridge in Node (worker thread,
// single-threaded snarkjs) and in Chromium (the built prover page in a hidden iframe) beside
// snarkjs's own multi-threaded fullProve in this process; a 4,096-leaf MiMC tree in a worker.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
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

const root = join(import.meta.dirname, '..');

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function ensureBuilt(): void {
  if (!existsSync(join(root, 'dist/assets/snark/prover.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  if (!existsSync(join(root, 'dist-e2e/index.html'))) execFileSync('npx', ['vite', 'build', '--config', 'vite.e2e.config.ts'], { cwd: root, stdio: 'ignore' });
}

export async function run(): Promise<void> {
  const p = 0x1234_5678n;
  const input = buildMimcRedeemInput(500n, mimcPathFromLeaves([mimcLeafFromPreimage(p), 2n, 3n], 0), p, 7n);
  const [wasm, zkey] = await Promise.all([loadNodeAsset('assets/snark/redeem_mimc.wasm'), loadNodeAsset('assets/snark/redeem_mimc_dev.zkey')]);

  const prover = new PageSnarkProver(() => new NodeProverPage());
  const node = await timed(() => prover.generateProof(new CancelToken(), input, wasm, zkey));
  const reference = await timed(() => snarkjs.groth16.fullProve(input, wasm, zkey));
  console.log(`MiMC redeem proof, Node: bridge (worker thread, 1 snarkjs thread) ${node.toFixed(0)} ms, snarkjs in-process multi-threaded ${reference.toFixed(0)} ms, ratio ${(node / reference).toFixed(1)}x`);

  ensureBuilt();
  const probes = await openProbePage([], serveProbesWithAppAssets);
  try {
    const runs: number[] = [];
    for (let i = 0; i < 2; i++) {
      const result = (await probes.page.evaluate((v) => window.nalvorProbes.zk.prove(v, 'assets/snark/redeem_mimc.wasm', 'assets/snark/redeem_mimc_dev.zkey'), input)) as { ms: number };
      runs.push(result.ms);
    }
    console.log(`MiMC redeem proof, Chromium (built prover page in a hidden iframe): first ${runs[0].toFixed(0)} ms, second ${runs[1].toFixed(0)} ms`);
    const tree = (await probes.page.evaluate(() => window.nalvorProbes.zk.treeRoot(4096))) as { ms: number };
    console.log(`MiMC tree of 4,096 leaves, Chromium Web Worker: ${tree.ms.toFixed(0)} ms`);
  } finally {
    await probes.close();
  }

  const leaves = Array.from({ length: 4096 }, (_, i) => BigInt(i + 1));
  const cache = new MimcTreeCache(nodeOneShotWorker());
  const first = await timed(() => cache.pathFromLeaves(leaves, 4095));
  const grown = await timed(() => cache.pathFromLeaves([...leaves, 4097n], 4096));
  const inline = await timed(async () => mimcPathFromLeaves(leaves, 4095));
  console.log(`MiMC tree of 4,096 leaves, Node worker thread: ${first.toFixed(0)} ms (in-thread ${inline.toFixed(0)} ms); one more deposit from the kept levels: ${grown.toFixed(0)} ms`);
  // snarkjs keeps its curve's worker pool alive; end it so the bench run can exit.
  await (globalThis as { curve_bn128?: { terminate(): Promise<void> } }).curve_bn128?.terminate();
}

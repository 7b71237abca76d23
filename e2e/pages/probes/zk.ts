// The web prover adapter in Chromium: the hidden-iframe prover page behind the app's bridge, and
// MiMC tree levels built in a Web Worker.
import { IframeProverPage } from '../../../src/infra/platform/web/iframe_prover_page';
import { fetchAssetLoader } from '../../../src/infra/platform/web/fetch_asset_loader';
import { webOneShotWorker } from '../../../src/app/web_one_shot_worker';
import { MimcTreeCache } from '../../../src/infra/zk/mimc_tree_cache';
import { CancelToken, PageSnarkProver } from '../../../src/infra/zk/snark_prover';

/**
 * Two digits per byte: 10 becomes "0a". Without the padding it would be "a", and the boundaries
 * between bytes would be lost.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function register() {
  return {
    async prove(input: Record<string, unknown>, wasmPath: string, zkeyPath: string) {
      const load = fetchAssetLoader();
      // Both files are loaded before the clock starts, so ms covers the proof and not the
      // downloads.
      const [wasm, zkey] = await Promise.all([load(wasmPath), load(zkeyPath)]);
      const started = performance.now();
      const result = await new PageSnarkProver(() => new IframeProverPage()).generateProof(new CancelToken(), input, wasm, zkey);
      // The frames are counted after the proof has finished, so the number shows what is still
      // attached to the document then.
      return { ms: performance.now() - started, proofHex: hex(result.proofBytes), signals: result.publicSignals.map(String), frames: document.querySelectorAll('iframe').length };
    },
    async treeRoot(count: number) {
      // Leaves run from 1 to count and the path is asked for the last one: a count of 4 gives 1,
      // 2, 3, 4 and index 3.
      const leaves = Array.from({ length: count }, (_, i) => BigInt(i + 1));
      const started = performance.now();
      const path = await new MimcTreeCache(webOneShotWorker()).pathFromLeaves(leaves, count - 1);
      return { ms: performance.now() - started, root: path.root.toString() };
    },
  };
}

// Worker thread of the Node prover page: loads the page script (TypeScript, so tsx first) and
// answers the bridge's two requests.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
// snarkjs's own worker pool cannot start inside a worker thread.
globalThis.nalvorProverSingleThread = true;
let loadError;
try {
  await import(workerData.pageScript);
} catch (error) {
  loadError = `${error?.name ?? 'Error'}: ${error?.message ?? String(error)}`;
}
parentPort.postMessage({ type: 'loaded', loadError });
parentPort.on('message', async (request) => {
  if (request.type === 'ready') {
    parentPort.postMessage({ type: 'ready', value: globalThis.nalvorProverReady?.() ?? null });
    return;
  }
  try {
    const value = await globalThis.nalvorProve(request.inputJson, request.zkeyB64, request.wasmB64);
    parentPort.postMessage({ type: 'proved', result: { value } });
  } catch (error) {
    parentPort.postMessage({ type: 'proved', result: { error: String(error?.message ?? error) } });
  }
});

// The prover page's script: snarkjs behind the two window functions the app's bridge calls. It is
// its own asset (a hidden iframe in the browser, a worker thread under Node), so snarkjs never
// enters the app bundle.
import { base64 } from '@scure/base';
import * as snarkjs from 'snarkjs';

type ProverWindow = typeof globalThis & {
  /** Set by a host that cannot give snarkjs threads of its own (a Node worker thread). */
  nalvorProverSingleThread?: boolean;
  nalvorProverReady?: () => string;
  nalvorProve?: (inputJson: string, zkeyB64: string, wasmB64: string) => Promise<{ proof: unknown; publicSignals: string[] }>;
};

const scope = globalThis as ProverWindow;

scope.nalvorProve = async (inputJson, zkeyB64, wasmB64) => {
  const { proof, publicSignals } = await snarkjs.groth16.fullProve(JSON.parse(inputJson), base64.decode(wasmB64), base64.decode(zkeyB64), undefined, undefined, {
    singleThread: scope.nalvorProverSingleThread === true,
  });
  return { proof, publicSignals };
};
scope.nalvorProverReady = () => 'ok';

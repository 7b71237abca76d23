// The port of the headless page that runs the prover library: the web build loads it in a
// hidden iframe, Node in a worker thread. One page per proof, always disposed.
export interface ProverPageCallResult {
  value?: unknown;
  error?: string;
}

export interface ProverPage {
  /** Resolves when loading stopped; `loadError` is the page's own load failure, if any. */
  loaded: Promise<{ loadError?: string }>;
  /** The page's controller is gone (its frame or thread could not be made). */
  readonly hasController: boolean;
  evaluate(expression: 'ready'): Promise<unknown>;
  /** Runs window.nalvorProve(inputJson, zkeyB64, wasmB64) and gives its value or its error text. */
  callProve(inputJson: string, zkeyB64: string, wasmB64: string): Promise<ProverPageCallResult | null>;
  dispose(): void | Promise<void>;
}

export type ProverPageFactory = () => ProverPage;

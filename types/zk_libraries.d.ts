// Just enough of the untyped zero-knowledge libraries for the prover asset, devnet and tests.
declare module 'snarkjs' {
  export interface Groth16Proof {
    pi_a: string[];
    pi_b: string[][];
    pi_c: string[];
    protocol: string;
    curve: string;
  }
  export const groth16: {
    /**
     * Both wasm and zkey may be bytes already in memory or a string that says where to load them.
     * The options come last, so setting singleThread means passing the optional arguments before
     * it.
     */
    fullProve(input: unknown, wasm: Uint8Array | string, zkey: Uint8Array | string, logger?: unknown, wtnsCalcOptions?: unknown, proverOptions?: { singleThread?: boolean }): Promise<{ proof: Groth16Proof; publicSignals: string[] }>;
    verify(vkey: unknown, publicSignals: readonly string[], proof: Groth16Proof, logger?: unknown): Promise<boolean>;
  };
}

declare module 'circomlibjs' {
  interface Field {
    toObject(value: unknown): bigint;
  }
  // The hash yields a field element in the library's internal form; F.toObject turns it into an
  // ordinary bigint.
  type Hash = ((inputs: readonly bigint[]) => unknown) & { F: Field };
  export function buildPoseidonReference(): Promise<Hash>;
}

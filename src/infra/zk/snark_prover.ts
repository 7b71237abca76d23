// The Groth16 prover bridge: hands the circuit input, circuit and proving key to the prover page
// and turns its answer into the 256-byte proof and the public signals. The page load and the
// proof are both bounded, and a cancelled token stops the wait.
import { base64 } from '@scure/base';
import type { ProverPage, ProverPageFactory } from './prover_page';

export type SnarkProverErrorKind = 'unavailable' | 'generic' | 'oom' | 'badInput' | 'badZkey' | 'witness';

export class SnarkProverException extends Error {
  constructor(
    readonly kind: SnarkProverErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SnarkProverException';
  }

  override toString(): string {
    return `SnarkProverException(SnarkProverErrorKind.${this.kind}): ${this.message}`;
  }
}

/**
 * A one-way switch: once cancelled it stays so, and a repeated cancel does nothing.
 */
export class CancelToken {
  private _cancelled = false;
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const listener of this.listeners) listener();
    this.listeners.clear();
  }

  /**
   * On a token already cancelled the listener runs at once, before this returns. The returned
   * function unsubscribes and does no harm when the listener is no longer registered.
   */
  onCancel(listener: () => void): () => void {
    if (this._cancelled) listener();
    else this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface ProofResult {
  proofBytes: Uint8Array;
  publicSignals: bigint[];
}

export interface SnarkProver {
  generateProof(cancelToken: CancelToken, input: Record<string, unknown>, wasmBytes: Uint8Array, zkeyBytes: Uint8Array): Promise<ProofResult>;
}

export const SnarkProverTexts = {
  zkeyEmpty: 'zkeyBytes empty',
  wasmRequired: 'wasmBytes required',
  loadTimeout: 'webview load timeout',
  controllerNull: 'webview controller null',
  notReady: 'snarkjs not ready in webview: ',
  noAnswer: 'no answer after ',
  nullResult: 'callAsyncJavaScript returned null',
  fullProve: 'webview fullProve: ',
  proofTimeout: 'proof timed out after ',
  cancelled: 'proof cancelled',
};

export const PAGE_LOAD_TIMEOUT_MS = 20_000;
export const PROOF_TIMEOUT_MS = 120_000;

/**
 * Order decides, since the first match wins: a text with both "out of memory" and "wasm" is oom,
 * and one with both "wasm" and "input" is witness. The patterns are lowercase because the text is
 * lowercased before the search.
 */
const KEYWORDS: readonly [RegExp, SnarkProverErrorKind][] = [
  [/out of memory|\boom\b/, 'oom'],
  [/zkey|proving key/, 'badZkey'],
  [/witness|wasm/, 'witness'],
  [/assert|input/, 'badInput'],
];

/** "oom" counts only as a whole word, so words such as "room" do not read as memory exhaustion. */
export function _jsErrorToException(text: string): SnarkProverException {
  const lower = text.toLowerCase();
  const kind = KEYWORDS.find(([pattern]) => pattern.test(lower))?.[1] ?? 'generic';
  return new SnarkProverException(kind, text);
}

/**
 * JSON.stringify throws on a bigint, so bigints and numbers become text at any depth of arrays and
 * objects, while booleans and null pass through unchanged.
 */
export function _stringifyFr(value: unknown): unknown {
  if (typeof value === 'bigint' || typeof value === 'number') return value.toString();
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(_stringifyFr);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, _stringifyFr(v)]));
  }
  return value;
}

function decimal(value: unknown, what: string): bigint {
  // Digits only: signs, hex and real numbers are refused, and so is empty text, which BigInt would
  // read as zero.
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) throw new TypeError(`${what} is not decimal text: ${String(value)}`);
  return BigInt(value);
}

/** The lowest 32 bytes of the integer, big-endian, unreduced. */
export function _writeFqBE32(out: Uint8Array, offset: number, value: bigint): void {
  let v = value;
  for (let i = 31; i >= 0; i--) {
    out[offset + i] = Number(v & 0xffn);
    v >>= 8n;
  }
}

export function encodeProof(proof: { pi_a: unknown; pi_b: unknown; pi_c: unknown }): Uint8Array {
  const a = proof.pi_a as unknown[];
  const b = proof.pi_b as unknown[][];
  const c = proof.pi_c as unknown[];
  // This checks only the outer shape; a coordinate missing inside the arrays is undefined and
  // fails later in decimal.
  if (!Array.isArray(a) || !Array.isArray(b) || !Array.isArray(b[0]) || !Array.isArray(b[1]) || !Array.isArray(c)) {
    throw new TypeError('proof lacks pi_a, pi_b or pi_c');
  }
  // Takes two coordinates of each point and drops the further projective ones, keeping the pairs
  // of pi_b in the order received. Eight values of 32 bytes fill the 256, so b[1][0] starts at
  // byte 128.
  const coordinates = [a[0], a[1], b[0][0], b[0][1], b[1][0], b[1][1], c[0], c[1]];
  const out = new Uint8Array(256);
  coordinates.forEach((v, i) => _writeFqBE32(out, i * 32, decimal(v, 'proof coordinate')));
  return out;
}

const asJson = (value: unknown): unknown => (typeof value === 'string' ? JSON.parse(value) : value);

/**
 * Settles with whichever comes first: the work, the timer or the cancel. Later outcomes have no
 * effect on the promise. Only the waiting ends; the work itself is not stopped, which is why
 * generateProof disposes of the page.
 */
function withDeadline<T>(work: Promise<T>, ms: number, onTimeout: () => SnarkProverException, cancel: CancelToken): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    const stop = cancel.onCancel(() => reject(new SnarkProverException('generic', SnarkProverTexts.cancelled)));
    work.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      stop();
    });
  });
}

export class PageSnarkProver implements SnarkProver {
  constructor(
    private readonly openPage: ProverPageFactory,
    private readonly limits = { loadMs: PAGE_LOAD_TIMEOUT_MS, proofMs: PROOF_TIMEOUT_MS },
  ) {}

  async generateProof(cancelToken: CancelToken, input: Record<string, unknown>, wasmBytes: Uint8Array, zkeyBytes: Uint8Array): Promise<ProofResult> {
    // The arguments and the token are checked before a page is opened, so a call that cannot
    // succeed does not load one.
    if (zkeyBytes.length === 0) throw new SnarkProverException('badZkey', SnarkProverTexts.zkeyEmpty);
    if (wasmBytes.length === 0) throw new SnarkProverException('badInput', SnarkProverTexts.wasmRequired);
    if (cancelToken.cancelled) throw new SnarkProverException('generic', SnarkProverTexts.cancelled);
    let page: ProverPage | undefined;
    try {
      page = this.openPage();
      // The await is needed: without it the finally block would dispose of the page while the
      // proof was still running, and a rejection would slip past the catch.
      return await this.prove(page, cancelToken, input, wasmBytes, zkeyBytes);
    } catch (error) {
      // Errors that already carry a kind pass unchanged. Others, such as a TypeError from decoding
      // the proof or a failure to open the page, become generic with the original as cause.
      if (error instanceof SnarkProverException) throw error;
      throw new SnarkProverException('generic', `${SnarkProverTexts.fullProve}${error instanceof Error ? error.message : String(error)}`, { cause: error });
    } finally {
      try {
        // Awaited, so the caller gets the outcome only after the page is gone; a throw is
        // swallowed because it would otherwise replace the proof or the first error.
        await page?.dispose();
      } catch {
        // A page that fails to go away has nothing left to give.
      }
    }
  }

  private async prove(page: ProverPage, cancel: CancelToken, input: Record<string, unknown>, wasm: Uint8Array, zkey: Uint8Array): Promise<ProofResult> {
    // A load error does not fail the proof by itself; its text is only added to the messages of
    // the checks that follow.
    const { loadError } = await withDeadline(page.loaded, this.limits.loadMs, () => new SnarkProverException('unavailable', SnarkProverTexts.loadTimeout), cancel);
    const detail = loadError ? ` (${loadError})` : '';
    if (!page.hasController) throw new SnarkProverException('unavailable', `${SnarkProverTexts.controllerNull}${detail}`);
    // A page can load and still hang in its ready check: it gets the proof's limit and cancel.
    const ready = await withDeadline(
      page.evaluate('ready'),
      this.limits.proofMs,
      () => new SnarkProverException('unavailable', `${SnarkProverTexts.notReady}${SnarkProverTexts.noAnswer}${this.limits.proofMs / 1000} s${detail}`),
      cancel,
    );
    if (ready !== 'ok') throw new SnarkProverException('unavailable', `${SnarkProverTexts.notReady}${String(ready)}${detail}`);
    const inputJson = JSON.stringify(_stringifyFr(input));
    // callProve takes the key before the circuit, the reverse of generateProof. Both are plain
    // strings by then, so the compiler would not notice a swap.
    const answer = await withDeadline(
      page.callProve(inputJson, base64.encode(zkey), base64.encode(wasm)),
      this.limits.proofMs,
      () => new SnarkProverException('generic', `${SnarkProverTexts.proofTimeout}${this.limits.proofMs / 1000} s`),
      cancel,
    );
    if (answer === null || answer === undefined) throw new SnarkProverException('generic', SnarkProverTexts.nullResult);
    // Only undefined counts as no error, so even an empty error text ends the proof.
    if (answer.error !== undefined) throw _jsErrorToException(answer.error);
    // The answer may arrive as JSON text or as an object, and so may the proof and signals inside
    // it, so each layer is parsed only if it is a string.
    const value = asJson(answer.value) as Record<string, unknown>;
    const proof = asJson(value.proof) as { pi_a: unknown; pi_b: unknown; pi_c: unknown };
    const signals = asJson(value.publicSignals);
    if (!Array.isArray(signals)) throw new TypeError('publicSignals is not a list');
    return { proofBytes: encodeProof(proof), publicSignals: signals.map((s) => decimal(s, 'public signal')) };
  }
}

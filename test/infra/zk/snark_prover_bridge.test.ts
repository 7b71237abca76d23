/*
 * Drives `PageSnarkProver` with a fake page, so that loading, the ready check, the prove call and
 * the parsing of its answer can each fail on demand without a browser or circuit. `outcome` runs
 * one proof, returns the result or the error as a value, and checks that the page was disposed
 * either way.
 */
import { describe, expect, it } from 'vitest';
import type { ProverPage, ProverPageCallResult } from '../../../src/infra/zk/prover_page';
import { _jsErrorToException, CancelToken, PageSnarkProver, SnarkProverException } from '../../../src/infra/zk/snark_prover';

/**
 * The last C coordinate is 2^256 + 8, too wide for 32 bytes; the first test expects it to be
 * written as 8, its low 256 bits.
 */
const proof = { pi_a: ['1', '2', '1'], pi_b: [['3', '4'], ['5', '6'], ['1', '0']], pi_c: ['7', String(2n ** 256n + 8n), '1'] };

/**
 * The constructor arguments follow the stages: loading, ready check, proof. Their defaults
 * succeed, and passing undefined keeps a default, so a test can fail one later stage alone.
 */
class FakePage implements ProverPage {
  disposed = false;
  hasController = true;
  constructor(
    readonly loaded: Promise<{ loadError?: string }> = Promise.resolve({}),
    private readonly ready: unknown | (() => Promise<unknown>) = 'ok',
    private readonly answer: () => Promise<ProverPageCallResult | null> = async () => ({ value: JSON.stringify({ proof, publicSignals: ['9', '10', '11', '12'] }) }),
  ) {}
  async evaluate(): Promise<unknown> {
    // A function is called afresh and may return a promise that does not settle; other values are
    // the answer itself.
    return typeof this.ready === 'function' ? this.ready() : this.ready;
  }
  callProve(): Promise<ProverPageCallResult | null> {
    return this.answer();
  }
  dispose(): void {
    this.disposed = true;
  }
}

const bytes = new Uint8Array([1]);
async function outcome(page: FakePage, token = new CancelToken(), limits = { loadMs: 50, proofMs: 50 }) {
  try {
    return await new PageSnarkProver(() => page, limits).generateProof(token, { a: 1n, b: [2n] }, bytes, bytes);
  } catch (error) {
    return error as SnarkProverException;
  } finally {
    // Placed in `finally` so that it covers success and failure alike: a page left open fails the
    // test whatever the outcome was.
    expect(page.disposed).toBe(true);
  }
}
/**
 * Stays pending for good, so only a time limit or a cancellation can end the stage that waits on
 * it.
 */
const never = new Promise<never>(() => {});

describe('prover bridge', () => {
  it('encodes the proof coordinates unchanged and parses the signals', async () => {
    const result = await outcome(new FakePage());
    // `outcome` returns errors as values; throwing here shows the real cause and narrows the type.
    if (result instanceof Error) throw result;
    const word = (i: number) => BigInt(`0x${Buffer.from(result.proofBytes.subarray(i * 32, i * 32 + 32)).toString('hex')}`);
    // The words run 1 to 8 in the order A, B, C, with the pairs inside B not swapped.
    expect(Array.from({ length: 8 }, (_, i) => word(i))).toEqual([1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n]);
    expect(result.publicSignals).toEqual([9n, 10n, 11n, 12n]);
  });

  // Failures before the proof starts are 'unavailable', later ones 'generic' or 'badInput'. The 50
  // ms limits show up as 0.05 s. A numeric signal is refused even when small, as a JavaScript
  // number above 2^53 may already have lost digits.
  it.each([
    ['a page that never loads', new FakePage(never), 'unavailable', 'webview load timeout'],
    ['a page without controller', Object.assign(new FakePage(Promise.resolve({ loadError: 'net: gone' })), { hasController: false }), 'unavailable', 'webview controller null (net: gone)'],
    ['a page not ready', new FakePage(undefined, 'nope'), 'unavailable', 'snarkjs not ready in webview: nope'],
    ['a ready check that never answers', new FakePage(undefined, () => never), 'unavailable', 'snarkjs not ready in webview: no answer after 0.05 s'],
    ['no answer', new FakePage(undefined, 'ok', async () => null), 'generic', 'callAsyncJavaScript returned null'],
    ['a hung proof', new FakePage(undefined, 'ok', () => never), 'generic', 'proof timed out after 0.05 s'],
    ['a thrown page error', new FakePage(undefined, 'ok', async () => ({ error: 'Error: Assert Failed' })), 'badInput', 'Error: Assert Failed'],
    [
      'a numeric public signal',
      new FakePage(undefined, 'ok', async () => ({ value: { proof, publicSignals: [9] } })),
      'generic',
      'webview fullProve: public signal is not decimal text: 9',
    ],
  ])('fails on %s and disposes the page', async (_, page, kind, message) => {
    const error = await outcome(page);
    expect(error).toBeInstanceOf(SnarkProverException);
    expect([(error as SnarkProverException).kind, (error as SnarkProverException).message]).toEqual([kind, message]);
  });

  it('stops a proof under way when its token is cancelled', async () => {
    const token = new CancelToken();
    // Both limits lie far beyond the 10 ms cancellation, so the message can only come from the
    // token, not from a timeout.
    const pending = outcome(new FakePage(undefined, 'ok', () => never), token, { loadMs: 1000, proofMs: 60_000 });
    setTimeout(() => token.cancel(), 10);
    expect(String(await pending)).toBe('SnarkProverException(SnarkProverErrorKind.generic): proof cancelled');
  });

  it('stops a hung ready check when its token is cancelled', async () => {
    const token = new CancelToken();
    // The same token has to reach the earlier stage too, and is reported as cancelled, not as an
    // unavailable page.
    const pending = outcome(new FakePage(undefined, () => never), token, { loadMs: 1000, proofMs: 60_000 });
    setTimeout(() => token.cancel(), 10);
    expect(String(await pending)).toBe('SnarkProverException(SnarkProverErrorKind.generic): proof cancelled');
  });

  it('refuses empty keys and circuits before opening a page', async () => {
    // The factory throws, so checking the bytes after opening a page would surface as a different
    // error.
    const prover = new PageSnarkProver(() => {
      throw new Error('no page expected');
    });
    await expect(prover.generateProof(new CancelToken(), {}, bytes, new Uint8Array())).rejects.toMatchObject({ kind: 'badZkey', message: 'zkeyBytes empty' });
    await expect(prover.generateProof(new CancelToken(), {}, new Uint8Array(), bytes)).rejects.toMatchObject({ kind: 'badInput', message: 'wasmBytes required' });
  });

  // Matching ignores letter case, yet "room" contains "oom" and must stay 'generic': the short
  // form counts only as a word of its own.
  it.each([
    ['Out Of Memory while proving', 'oom'],
    ['RangeError: OOM', 'oom'],
    ['not enough room', 'generic'],
    ['invalid zkey header', 'badZkey'],
    ['wasm failed on input', 'witness'],
    ['Assert Failed', 'badInput'],
    ['something else', 'generic'],
  ])('classifies %j as %s', (text, kind) => {
    expect(_jsErrorToException(text).kind).toBe(kind);
  });
});

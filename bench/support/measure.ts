// Timing helpers shared by the benchmarks.

/** Milliseconds per call, after a warm-up, over enough calls to run for about `budgetMs`. */
export async function perCall(fn: () => unknown, budgetMs = 400, warmUp = 5): Promise<number> {
  for (let i = 0; i < warmUp; i++) await fn();
  let calls = 0;
  const started = performance.now();
  while (performance.now() - started < budgetMs) {
    await fn();
    calls++;
  }
  return (performance.now() - started) / calls;
}

/** Milliseconds of one run. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Ours and the baseline measured in turns (A B A B …), each side's median turn kept: other work on
 * the machine then slows both sides alike instead of whichever happened to run second, and one
 * lucky or unlucky turn moves neither figure.
 */
export async function interleaved(
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
  turns = 5,
): Promise<{ ours: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < turns; i++) {
    a.push(await ours());
    b.push(await baseline());
  }
  return { ours: median(a), baseline: median(b) };
}

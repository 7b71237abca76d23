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

/**
 * Ours and the baseline measured in turns (A B A B …), each side's best turn kept: other work on
 * the machine then slows both sides alike instead of whichever happened to run second.
 */
export async function interleaved(
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
  turns = 3,
): Promise<{ ours: number; baseline: number }> {
  let a = Infinity;
  let b = Infinity;
  for (let i = 0; i < turns; i++) {
    a = Math.min(a, await ours());
    b = Math.min(b, await baseline());
  }
  return { ours: a, baseline: b };
}

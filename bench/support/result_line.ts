// One result line: what was measured, ours, the baseline measured in the same run, the ratio, and
// whether the aim was met. An aim is either a ratio (ours / baseline) or an absolute time.

export type Aim = { maxRatio: number } | { belowMs: number } | null;

export interface Result {
  name: string;
  oursMs: number;
  baselineName: string;
  baselineMs: number;
  aim: Aim;
}

const results: Result[] = [];

function format(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  return `${ms.toFixed(ms < 1 ? 3 : 1)} ms`;
}

function aimText(aim: Aim, ours: number, ratio: number): string {
  if (aim === null) return 'aim: none';
  if ('maxRatio' in aim) return `aim ≤ ${aim.maxRatio}× ${ratio <= aim.maxRatio ? 'met' : 'missed'}`;
  return `aim < ${format(aim.belowMs)} ${ours < aim.belowMs ? 'met' : 'missed'}`;
}

export function aimMet(r: Result): boolean | null {
  const ratio = r.oursMs / r.baselineMs;
  if (r.aim === null) return null;
  if ('maxRatio' in r.aim) return ratio <= r.aim.maxRatio;
  return r.oursMs < r.aim.belowMs;
}

/** Prints one line and keeps it for the summary at the end of the run. */
export function report(name: string, oursMs: number, baselineName: string, baselineMs: number, aim: Aim): void {
  const ratio = oursMs / baselineMs;
  results.push({ name, oursMs, baselineName, baselineMs, aim });
  console.log(
    `${name.padEnd(48)} ours ${format(oursMs).padStart(10)}   ${baselineName} ${format(baselineMs).padStart(10)}   ratio ${ratio.toFixed(2).padStart(6)}×   ${aimText(aim, oursMs, ratio)}`,
  );
}

/** Every aim of the run, met or missed. */
export function printSummary(): void {
  const aimed = results.filter((r) => r.aim !== null);
  if (aimed.length === 0) return;
  const missed = aimed.filter((r) => !aimMet(r));
  console.log(`\n== aims: ${aimed.length - missed.length} of ${aimed.length} met`);
  for (const r of missed) console.log(`missed: ${r.name} (${aimText(r.aim, r.oursMs, r.oursMs / r.baselineMs)}, ratio ${(r.oursMs / r.baselineMs).toFixed(2)}×)`);
}

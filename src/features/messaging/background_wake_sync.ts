// One pass of the background wake run: fetch, match each envelope until the budget is spent,
// stage the matches. Only envelopes not staged before count, so a repeated push over the same
// window does not notify again for the same messages.
import type { WakeStageStore } from '../../infra/local/wake_stage_store';
import type { WakeEnvelopeSource, WakeMatcher } from './wake_matcher';

export const wakeRunBudgetMs = 20_000;

export class BackgroundWakeSync {
  constructor(
    private readonly source: WakeEnvelopeSource,
    private readonly matcher: WakeMatcher,
    private readonly stage: Pick<WakeStageStore, 'append'>,
    private readonly budgetMs: number,
    private readonly now: () => number,
  ) {}

  /** The number of envelopes newly staged; 0 when the fetch fails. A failed append propagates. */
  async run(): Promise<number> {
    const deadline = this.now() + this.budgetMs;
    let envelopes;
    try {
      envelopes = await this.source.fetchSinceCursor(deadline);
    } catch {
      return 0;
    }
    let staged = 0;
    for (const envelope of envelopes) {
      if (this.now() >= deadline) break;
      let matched = false;
      try {
        matched = await this.matcher.matches(envelope);
      } catch {
        matched = false;
      }
      if (!matched) continue;
      if (await this.stage.append(envelope)) staged++;
    }
    return staged;
  }
}

// A wait for a screen to stop moving (a page sliding in, a list jumping to its end), instead of a
// guess at how long that takes.
import type { Locator } from 'playwright-core';

/**
 * Resolves once `target`'s box and its scroll position stayed the same over 150 ms, looked at
 * every 25 ms (timers, not animation frames: a page behind another one still gets them).
 */
export async function untilStill(target: Locator): Promise<void> {
  await target.evaluate((el) => new Promise<void>((done) => {
    let last = '';
    let stillSince = performance.now();
    const look = () => {
      const box = el.getBoundingClientRect();
      const now = `${box.left},${box.top},${box.width},${box.height},${el.scrollTop}`;
      if (now !== last) {
        last = now;
        stillSince = performance.now();
      }
      if (performance.now() - stillSince >= 150) done();
      else setTimeout(look, 25);
    };
    look();
  }));
}

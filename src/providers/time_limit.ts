// Bounds a wait by the container's clock, so tests drive the limit with a fake clock.
import { TimeoutException } from '../core/errors/timeout_exception';
import type { Clock } from '../infra/platform/clock';

/** The outcome of `work`, or a TimeoutException once `limitMs` has passed; `work` itself runs on. */
export function withinTime<T>(work: Promise<T>, limitMs: number, clock: Clock, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutException(what, limitMs)), limitMs);
    work.then(
      (value) => { clock.clearTimeout(timer); resolve(value); },
      (error) => { clock.clearTimeout(timer); reject(error); },
    );
  });
}

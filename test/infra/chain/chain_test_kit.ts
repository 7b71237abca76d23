// Small fakes for the chain client's tests: a clock whose timers fire at once (time jumps ahead)
// and an HTTP client whose only interceptor answers like the tunnel does.
import { HttpClient, type RequestInterceptor } from '../../../src/infra/network/http_client';
import type { HttpRequest } from '../../../src/infra/network/http_types';
import type { Clock, TimerHandle } from '../../../src/infra/platform/clock';

export class JumpingClock implements Clock {
  constructor(public time = 1_700_000_000_000) {}
  now() { return this.time; }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    this.time += delayMs;
    queueMicrotask(callback);
    return { id: 0 };
  }
  clearTimeout() {}
  setInterval(): TimerHandle { throw new Error('not used'); }
  clearInterval() {}
}

export interface Answer { status: number; data?: unknown }

/** An HTTP client whose requests are answered by `answer`, whatever their status, as the tunnel does. */
export function answeringClient(answer: (request: HttpRequest) => Answer, clock: Clock = new JumpingClock()) {
  const seen: HttpRequest[] = [];
  const interceptor: RequestInterceptor = {
    onRequest(request, handler) {
      seen.push(request);
      const { status, data } = answer(request);
      handler.resolve({ request, status, statusMessage: '', headers: {}, data });
    },
  };
  return { client: new HttpClient({ clock, interceptors: [interceptor] }), seen };
}

/** Wall-clock time and real timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => ({ id: setTimeout(callback, delayMs) as unknown as number }),
  clearTimeout: (handle) => handle && clearTimeout(handle.id as never),
  setInterval: (callback, periodMs) => ({ id: setInterval(callback, periodMs) as unknown as number }),
  clearInterval: (handle) => handle && clearInterval(handle.id as never),
};

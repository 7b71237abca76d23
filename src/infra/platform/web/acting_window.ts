// With the app open in several tabs, one acts on a notification tap or a foreground push: the
// focused one, else the newest. The service worker sees which window has the focus; how old a
// page is only the page knows, so the worker asks each one, and a window that does not answer
// in time (not the app, or not started yet) is left out.
/// <reference lib="webworker" />

export const windowAgeQueryType = 'nalvor-window-age';
const answerWithinMs = 500;

interface WindowAgeAnswer {
  readonly startedAt: number;
}

/** In the service worker: the window that acts, or none when there is none. */
export async function actingWindow(windows: readonly WindowClient[], waitMs = answerWithinMs): Promise<WindowClient | null> {
  // A frame inside a page (the prover's) is no window of its own.
  const pages = windows.filter((window) => window.frameType !== 'nested');
  const focused = pages.find((window) => window.focused);
  if (focused) return focused;
  const ages = await Promise.all(pages.map((window) => startedAt(window, waitMs)));
  let newest: WindowClient | null = null;
  let newestStart = -Infinity;
  pages.forEach((window, i) => {
    const start = ages[i];
    if (start !== null && start > newestStart) [newest, newestStart] = [window, start];
  });
  // None answered: the browser lists the most recently focused first.
  return newest ?? pages[0] ?? null;
}

function startedAt(window: WindowClient, waitMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(null), waitMs);
    const finish = (value: number | null) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(value);
    };
    channel.port1.onmessage = (event: MessageEvent) => {
      const answer = event.data as Partial<WindowAgeAnswer> | null;
      finish(typeof answer?.startedAt === 'number' && Number.isFinite(answer.startedAt) ? answer.startedAt : null);
    };
    window.postMessage({ type: windowAgeQueryType }, [channel.port2]);
  });
}

/** In the page: answers the worker's question with the time this page started. */
export function answerWindowAgeQueries(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker, startedAtMs = globalThis.performance?.timeOrigin ?? Date.now()): () => void {
  const handler = (event: MessageEvent) => {
    const message = event.data as { type?: unknown } | null;
    if (message?.type !== windowAgeQueryType || !event.ports[0]) return;
    const answer: WindowAgeAnswer = { startedAt: startedAtMs };
    event.ports[0].postMessage(answer);
  };
  container?.addEventListener('message', handler);
  return () => container?.removeEventListener('message', handler);
}

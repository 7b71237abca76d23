/*
 * Checks how a service worker picks the one window that should act, using fake windows whose pages
 * answer over message ports as real ones do. `windowClient` links a fake window to a page that
 * runs the real answering code, so question and answer are tested together. The last test takes
 * the page side alone and asks it directly.
 */
import { describe, expect, it } from 'vitest';
import { actingWindow, answerWindowAgeQueries, windowAgeQueryType } from '../../../src/infra/platform/web/acting_window';

interface FakeWindow {
  readonly id: string;
  readonly focused?: boolean;
  readonly frameType?: FrameType;
  /** When the page started; none: it never answers (not the app, or still loading). */
  readonly startedAt?: number;
}

/** A window of the worker's list whose page answers as the app's does. */
function windowClient({ id, focused = false, frameType = 'top-level', startedAt }: FakeWindow): WindowClient {
  // A bare `EventTarget` is enough, as the answering side just listens for message events. Without
  // a start time no listener is added, which makes the page silent.
  const page = new EventTarget() as ServiceWorkerContainer;
  if (startedAt !== undefined) answerWindowAgeQueries(page, startedAt);
  return {
    id, focused, frameType,
    postMessage: (data: unknown, ports: Transferable[] = []) => {
      // The page's listeners run before `postMessage` returns, and the port travels with the event
      // so that the page can reply.
      page.dispatchEvent(new MessageEvent('message', { data, ports: ports as MessagePort[] }));
    },
  } as unknown as WindowClient;
}

const pick = async (windows: FakeWindow[]) => (await actingWindow(windows.map(windowClient), 50))?.id ?? null;

describe('the window that acts', () => {
  // In the frame row the nested frame is both focused and newest, yet the page wins: frames are
  // dropped before either rule applies.
  it.each<[string, FakeWindow[], string | null]>([
    ['the focused one, older or not', [{ id: 'old', focused: true, startedAt: 1 }, { id: 'new', startedAt: 9 }], 'old'],
    ['none focused: the newest page', [{ id: 'a', startedAt: 5 }, { id: 'newest', startedAt: 9 }, { id: 'c', startedAt: 7 }], 'newest'],
    ['a page that does not answer is left out', [{ id: 'answers', startedAt: 5 }, { id: 'silent' }], 'answers'],
    ['none answers: the first the browser lists (the most recently focused)', [{ id: 'first' }, { id: 'second' }], 'first'],
    ['a frame inside a page is no window of its own', [{ id: 'frame', frameType: 'nested', focused: true, startedAt: 9 }, { id: 'page', startedAt: 1 }], 'page'],
    ['no window, none', [], null],
  ])('%s', async (_, windows, expected) => {
    expect(await pick(windows)).toBe(expected);
  });

  it('the page answers only the worker\'s question, and stops when told', () => {
    const page = new EventTarget() as ServiceWorkerContainer;
    const stop = answerWindowAgeQueries(page, 42);
    const answers: unknown[] = [];
    const ask = (type: string) => {
      const channel = new MessageChannel();
      // Setting `onmessage` also starts the port. Closing it after the answer releases the
      // channel.
      channel.port1.onmessage = (event) => { answers.push(event.data); channel.port1.close(); };
      page.dispatchEvent(new MessageEvent('message', { data: { type }, ports: [channel.port2] }));
      return channel;
    };
    ask('something else');
    ask(windowAgeQueryType);
    // The question before this was dispatched synchronously, so the page has handled it by now and
    // stopping cannot cancel its answer.
    stop();
    ask(windowAgeQueryType);
    // Port messages arrive asynchronously, so the check waits 20 ms. Of three questions, the one
    // of another type and the one after `stop` must leave no answer.
    return new Promise<void>((resolve) => setTimeout(() => {
      expect(answers).toEqual([{ startedAt: 42 }]);
      resolve();
    }, 20));
  });
});

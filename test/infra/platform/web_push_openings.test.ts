/*
 * Checks how a web page learns that it was opened from a push notification and how it hears from
 * its service worker while running. The launch data lies in a store, and the address carries only
 * an id under a query mark. The page takes the record by that id once and then removes the mark
 * from its address. While the page is open, messages from the worker are sorted by type and passed
 * to the matching listeners.
 */
import { expect, test } from 'vitest';
import { launchUrl, notificationOpenedMessageType } from '../../../src/infra/platform/web/notification_click_relay';
import type { NotificationLaunch, NotificationLaunches } from '../../../src/infra/platform/web/notification_launches';
import { pushTokenRefreshMessageType, WebPushOpenings } from '../../../src/infra/platform/web/web_push_openings';

/** What the service worker stored, taken once as the IndexedDB store does. */
class StoredLaunches implements NotificationLaunches {
  readonly records = new Map<string, NotificationLaunch>();
  failing = false;
  async put(launch: NotificationLaunch) {
    // Gives ids of 32 hex digits, so the first record is 31 zeros followed by a 1.
    const id = (this.records.size + 1).toString(16).padStart(32, '0');
    this.records.set(id, launch);
    return id;
  }
  async take(id: string) {
    if (this.failing) throw new DOMException('gone', 'UnknownError');
    const launch = this.records.get(id) ?? null;
    // Removing the record on the first take makes an id good for one launch only.
    this.records.delete(id);
    return launch;
  }
}

/**
 * Builds one window: the address it starts with, the replacements it makes in its history and a
 * way to post worker messages to it. Passing the same store to two calls gives two windows over
 * the same launches.
 */
function page(href: string, launches = new StoredLaunches()) {
  const replaced: string[] = [];
  // Only the event side of the container is used here, so a bare EventTarget is enough.
  const worker = new EventTarget() as ServiceWorkerContainer;
  const openings = new WebPushOpenings({
    container: worker,
    location: { href },
    history: { state: null, replaceState: (_state: unknown, _title: string, url?: string | URL | null) => { replaced.push(String(url)); } },
    launches,
  });
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { openings, replaced, post };
}

// A null payload becomes a message with empty data. Otherwise the stored text is passed on
// unparsed under data.payload.
test.each([
  ['a click on the generic notification', null, { data: {} }],
  ['a click on a notification with a payload', '{"conversation_wallet":"W&1"}', { data: { payload: '{"conversation_wallet":"W&1"}' } }],
])('the window that %s opened reports it once as its launch, and its address loses the mark', async (_, payload, launch) => {
  const launches = new StoredLaunches();
  const id = await launches.put({ payload });
  const { openings, replaced } = page(launchUrl('https://app.example/', id), launches);
  // The address holds the id and nothing of the payload, so notification content does not end up
  // in the browser's history.
  expect(new URL(launchUrl('https://app.example/', id)).search).toBe(`?nalvor-notification=${id}`);
  expect(await openings.initialMessage()).toEqual(launch);
  expect(await openings.initialMessage()).toBeNull();
  expect(replaced).toEqual(['https://app.example/']);
  expect(launches.records.size).toBe(0);
});

// The mark is looked up as an id and its text is not read as data. The three cases are text that
// is no id, no text at all and a well-formed id without a record; the one stored launch must not
// be returned for any of them.
test.each([
  ['a payload put in the address', `?nalvor-notification=${encodeURIComponent('{"conversation_wallet":"SEND-PHRASE!"}')}`],
  ['an empty mark', '?nalvor-notification='],
  ['an id the worker never gave', `?nalvor-notification=${'f'.repeat(32)}`],
])('a link with %s is no launch, and its address loses the mark', async (_, search) => {
  const launches = new StoredLaunches();
  await launches.put({ payload: '{"conversation_wallet":"STORED"}' });
  const { openings, replaced } = page(`https://app.example/${search}`, launches);
  expect(await openings.initialMessage()).toBeNull();
  expect(replaced).toEqual(['https://app.example/']);
});

test('a launch id taken already (a second window with the same address) is no launch', async () => {
  const launches = new StoredLaunches();
  const url = launchUrl('https://app.example/', await launches.put({ payload: '{"conversation_wallet":"W"}' }));
  // The first window takes the record. The second has the same address and store but finds nothing
  // left.
  expect(await page(url, launches).openings.initialMessage()).not.toBeNull();
  expect(await page(url, launches).openings.initialMessage()).toBeNull();
});

test('a store that cannot be read gives no launch rather than a failed start', async () => {
  const launches = new StoredLaunches();
  const url = launchUrl('https://app.example/', await launches.put({ payload: null }));
  // From here on take rejects instead of returning null, and the page must treat that as having no
  // launch.
  launches.failing = true;
  expect(await page(url, launches).openings.initialMessage()).toBeNull();
});

test('a start by hand is no launch and leaves the address alone', async () => {
  const { openings, replaced } = page('https://app.example/?q=1');
  expect(await openings.initialMessage()).toBeNull();
  // Without the mark there is nothing to remove, so the history is not touched and the other query
  // values stay.
  expect(replaced).toEqual([]);
});

test('the worker\'s reports reach the listeners until they stop; other messages are not theirs', () => {
  const { openings, post } = page('https://app.example/');
  const opened: unknown[] = [];
  const tokens: unknown[] = [];
  const stopOpened = openings.onMessageOpenedApp((message) => opened.push(message));
  openings.onTokenRefresh((token) => tokens.push(token));
  post({ type: notificationOpenedMessageType });
  post({ type: pushTokenRefreshMessageType, token: 'https://push.example/s/2#k' });
  // A token that is not a string still reports a refresh, but the listener gets null instead of
  // the number.
  post({ type: pushTokenRefreshMessageType, token: 7 });
  // Neither a message of another type nor one whose data is no object may reach these listeners or
  // throw.
  post({ type: 'nalvor-foreground-push', data: { n: 'x' } });
  post('not an object');
  stopOpened();
  post({ type: notificationOpenedMessageType });
  // One entry only: the second opening was posted after the listener had stopped.
  expect(opened).toEqual([{ data: {} }]);
  expect(tokens).toEqual(['https://push.example/s/2#k', null]);
});

import { expect, test } from 'vitest';
import { launchUrl, notificationOpenedMessageType } from '../../../src/infra/platform/web/notification_click_relay';
import { pushTokenRefreshMessageType, WebPushOpenings } from '../../../src/infra/platform/web/web_push_openings';

function page(href: string) {
  const replaced: string[] = [];
  const worker = new EventTarget() as ServiceWorkerContainer;
  const openings = new WebPushOpenings({
    container: worker,
    location: { href },
    history: { state: null, replaceState: (_state: unknown, _title: string, url?: string | URL | null) => { replaced.push(String(url)); } },
  });
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { openings, replaced, post };
}

test.each([
  ['a click on the generic notification', null, { data: {} }],
  ['a click on a notification with a payload', '{"conversation_wallet":"W&1"}', { data: { payload: '{"conversation_wallet":"W&1"}' } }],
])('the window that %s opened reports it once as its launch, and its address loses the mark', async (_, payload, launch) => {
  const { openings, replaced } = page(launchUrl('https://app.example/', payload));
  expect(await openings.initialMessage()).toEqual(launch);
  expect(await openings.initialMessage()).toBeNull();
  expect(replaced).toEqual(['https://app.example/']);
});

test('a start by hand is no launch and leaves the address alone', async () => {
  const { openings, replaced } = page('https://app.example/?q=1');
  expect(await openings.initialMessage()).toBeNull();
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
  post({ type: pushTokenRefreshMessageType, token: 7 });
  post({ type: 'nalvor-foreground-push', data: { n: 'x' } });
  post('not an object');
  stopOpened();
  post({ type: notificationOpenedMessageType });
  expect(opened).toEqual([{ data: {} }]);
  expect(tokens).toEqual(['https://push.example/s/2#k', null]);
});

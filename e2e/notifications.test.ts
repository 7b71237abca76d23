/*
 * Runs the notification probes in a real browser page and checks the summaries they return. Setup
 * opens one session for both tests and grants its origin the notification permission, which the
 * second test relies on. Each test makes a single evaluate call, so showing and tapping happen
 * inside the page and only plain data comes back to compare.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openProbePage, type ProbeSession } from './harness';

let session: ProbeSession;

beforeAll(async () => {
  session = await openProbePage();
  await session.page.context().grantPermissions(['notifications'], { origin: session.site.url });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the session was assigned.
  await session?.close();
});

test('without a service worker the page shows the notification; tapping the generic one emits nothing', async () => {
  const outcome = await session.page.evaluate(() => window.nalvorProbes.notifications.showFromPageAndTap());
  expect(outcome).toEqual({ shown: [{ title: 'Nalvor', body: 'New Encrypted Message' }], taps: 0 });
});

test('with permission granted, a push shows one "Nalvor" notification and a tapped payload reaches the tap stream', async () => {
  const errors: string[] = [];
  session.page.on('pageerror', (e) => errors.push(e.message));
  const outcome = await session.page.evaluate(() => window.nalvorProbes.notifications.showAndTap()) as {
    permission: boolean; shown: { title: string; body: string }[]; syncs: number; taps: unknown[]; left: number;
  };
  expect(outcome.permission).toBe(true);
  expect(outcome.shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);
  expect(outcome.syncs).toBe(1);
  expect(outcome.taps).toEqual([{ conversationWallet: 'WALLET1', messageId: 'm-7', accountPubkey: null }]);
  expect(outcome.left).toBe(0);
  expect(errors).toEqual([]);
});

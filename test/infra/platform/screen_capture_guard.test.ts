/*
 * Checks a counter that keeps the screen protected while at least one holder needs it. Acquire and
 * release change the count, and only the steps from 0 to 1 and from 1 to 0 reach the platform
 * flag. The tests use a flag that records what it was sent, one whose call stays open and the web
 * one that does nothing. They also fix which flag errors the guard swallows and which it passes
 * on.
 */
import { expect, test } from 'vitest';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import { RecordingScreenSecureFlag } from '../../../src/infra/platform/node/recording_screen_secure_flag';
import { ScreenCaptureGuard } from '../../../src/infra/platform/screen_capture_guard';
import { MissingPlatformImplementation } from '../../../src/infra/platform/screen_secure_flag';
import { NoOpScreenSecureFlag } from '../../../src/infra/platform/web/no_op_screen_secure_flag';

test('nested holders keep the flag until the last release; a release without holders sends nothing', async () => {
  const flag = new RecordingScreenSecureFlag();
  const guard = new ScreenCaptureGuard(flag);
  // An unmatched release must leave the count at 0. At -1 the next acquire would only bring it
  // back to 0 and protection would be off.
  await guard.release();
  expect([guard.holders, flag.sent]).toEqual([0, []]);
  await guard.acquire();
  await guard.acquire();
  await guard.release();
  expect([guard.holders, flag.sent]).toEqual([1, [true]]);
  await guard.release();
  await guard.release();
  expect([guard.holders, flag.sent]).toEqual([0, [true, false]]);
});

test('an acquire while the flag call is in flight counts at once', async () => {
  let finish!: () => void;
  const sent: boolean[] = [];
  // The promise stays open until finish is called, which holds the first acquire in the middle of
  // its flag call.
  const guard = new ScreenCaptureGuard({ setSecure: (s) => { sent.push(s); return new Promise<void>((ok) => (finish = ok)); } });
  const first = guard.acquire();
  // This await returns although the flag call is still open, so a second holder is counted without
  // waiting for the first and sends nothing itself.
  await guard.acquire();
  expect(guard.holders).toBe(2);
  finish();
  await first;
  expect(sent).toEqual([true]);
});

// The last column tells whether the error reaches the caller of acquire. Platform failures do not,
// so a host without the flag still works, but a programming error does.
test.each([
  ['a platform error', new PlatformException('error', 'denied'), false],
  ['a host without the flag', new MissingPlatformImplementation('setSecure on channel nalvor/screen_secure'), false],
  ['any other error', new TypeError('bug'), true],
])('%s while setting the flag', async (_, error, propagates) => {
  const flag = new RecordingScreenSecureFlag();
  flag.failWith = error;
  const guard = new ScreenCaptureGuard(flag);
  // Turns both outcomes into a plain value, so one comparison covers the swallowed and the
  // passed-on error.
  const outcome = guard.acquire().then(() => 'ok', (e: unknown) => e);
  expect(await outcome).toBe(propagates ? error : 'ok');
  // The holder counts even when setting the flag failed, so a later release still has its matching
  // acquire.
  expect(guard.holders).toBe(1);
});

test('on the web the flag is a no-op and the guard still counts', async () => {
  const guard = new ScreenCaptureGuard(new NoOpScreenSecureFlag());
  await guard.acquire();
  expect(guard.holders).toBe(1);
  await guard.release();
  expect(guard.holders).toBe(0);
});

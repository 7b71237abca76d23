/*
 * Runs the notification service against recording fakes to pin how a push becomes a sync, a
 * notification and an event for listeners. A push enters through handleFcmMessage, either called
 * directly or delivered by a push stream, and calls the bound deps function, whose result is the
 * number of new messages. That number decides whether a notification is shown and onShouldSync
 * fires. Taps travel the other way, from a payload string to a parsed NotificationPayload. Tests
 * bind deps after setup, because an unbound service skips the push.
 */
import { describe, expect, test } from 'vitest';
import { NotificationPayload } from '../../../src/features/notifications/notification_payload';
import { NotificationService } from '../../../src/features/notifications/notification_service';
import { FakeClock } from '../../../src/infra/platform/fake_clock';
import { InProcessPushMessages } from '../../../src/infra/platform/node/in_process_push_messages';
import { RecordingLocalNotifications } from '../../../src/infra/platform/node/recording_local_notifications';
import { RecordingPushToken } from '../../../src/infra/platform/node/recording_push_token';

/**
 * A zero timeout fires after the promise callbacks already queued, so handlers that a test starts
 * but cannot await get to finish before the assertions.
 */
const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * The fixed start time makes notification ids predictable. Both listeners are attached before a
 * test acts, so no early event is missed, and syncEvents stores the clock time of each sync event.
 */
function setup(start = Date.UTC(2026, 0, 2, 3, 4, 5, 678)) {
  const notifications = new RecordingLocalNotifications();
  const pushToken = new RecordingPushToken();
  const clock = new FakeClock(start);
  const log: string[] = [];
  const service = new NotificationService({ notifications, pushToken, clock, log: (line) => log.push(line) });
  const syncEvents: number[] = [];
  const taps: NotificationPayload[] = [];
  service.onShouldSync.listen(() => syncEvents.push(clock.now()));
  service.onNotificationTap.listen((payload) => taps.push(payload));
  return { notifications, pushToken, clock, log, service, syncEvents, taps };
}

describe('foreground pushes', () => {
  // The count acts as a yes or no: 3 new messages still give one notification and one sync event,
  // and 0 gives neither. The text is the same in each case, so it reveals nothing about the
  // messages.
  test.each([
    [3, 1],
    [1, 1],
    [0, 0],
  ])('a sync that finds %i new messages shows %i notification(s)', async (found, expected) => {
    const { service, notifications, syncEvents } = setup();
    service.deps = async () => found;
    await service.handleFcmMessage({ data: { n: 'nonce-1' } });
    await settle();
    expect(notifications.shown.map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual(
      Array(expected).fill(['Nalvor', 'New Encrypted Message', '', 'nalvor_messages']));
    expect(syncEvents).toHaveLength(expected);
  });

  test('before the sync is bound: the skip line, nothing shown', async () => {
    const { service, notifications, log } = setup();
    await service.handleFcmMessage({ data: { n: 'x' } });
    // The whole log is compared, so the skip has to happen before the line that logs the nonce.
    expect(log).toEqual(['[NotificationService] handleFcmMessage: deps not bound, skip']);
    expect(notifications.shown).toEqual([]);
  });

  // A nonce that is missing or not a string, such as 42, is logged as null. It serves the log and
  // does not decide whether the push is handled.
  test.each([
    [{ n: 'abc' }, 'abc'],
    [{}, 'null'],
    [{ n: 42 }, 'null'],
  ])('nonce of %j is logged as %s and the push still handled', async (data, shown) => {
    const { service, log, notifications } = setup();
    service.deps = async () => 1;
    await service.handleFcmMessage({ data });
    expect(log).toContain(`[NotificationService] handleFcmMessage n=${shown}`);
    expect(notifications.shown).toHaveLength(1);
  });

  test('a failing sync is reported at the subscription and never escapes into the push stream', async () => {
    const { service, log, notifications } = setup();
    const pushes = new InProcessPushMessages();
    service.listenTo(pushes);
    service.deps = async () => {
      throw new Error('sync exploded');
    };
    // Delivery returns before the sync has failed, so the rejection has to be caught at the
    // subscription. The next deps is bound without settling first, so the expected log also needs
    // the first push to have called the exploding one during deliver.
    expect(() => pushes.deliver({ data: { n: 'a' } })).not.toThrow();
    // The first push fails in its sync and never reaches the display, so this error hits the
    // second push. It is not reset, yet the third push is shown: the fake fails a single call.
    notifications.showError = new Error('no display');
    service.deps = async () => 2;
    pushes.deliver({ data: { n: 'b' } });
    await settle();
    expect(log.filter((line) => line.includes('failed'))).toEqual([
      '[NotificationService] handleFcmMessage failed: Error: sync exploded',
      '[NotificationService] handleFcmMessage failed: Error: no display',
    ]);
    // Later pushes are still handled.
    pushes.deliver({ data: { n: 'c' } });
    await settle();
    expect(notifications.shown).toHaveLength(1);
  });

  // Catching belongs to the listenTo subscription. A direct caller awaits the promise and gets the
  // error itself.
  test('handled directly, a failing sync still rejects its caller', async () => {
    const { service } = setup();
    service.deps = async () => {
      throw new Error('sync exploded');
    };
    await expect(service.handleFcmMessage({ data: {} })).rejects.toThrow('sync exploded');
  });
});

describe('notification ids', () => {
  test('the time in milliseconds masked to 31 bits; the same millisecond replaces', async () => {
    const { service, notifications, clock } = setup();
    service.deps = async () => 1;
    await service.handleFcmMessage({ data: {} });
    await service.handleFcmMessage({ data: {} });
    clock.advance(1);
    await service.presentGenericNotification();
    const ids = notifications.shown.map((n) => n.id);
    // With this start time, 1767323045678 masked to its low 31 bits is 2091487022, which fits a
    // signed 32-bit integer.
    expect(ids[0]).toBe(Number(BigInt(Date.UTC(2026, 0, 2, 3, 4, 5, 678)) & 0x7fffffffn));
    expect(ids).toEqual([ids[0], ids[0], ids[0] + 1]);
    // Three calls were shown, but the first two share a millisecond and therefore an id, so the
    // second replaces the first and two stay visible.
    expect(notifications.visible).toHaveLength(2);
  });
});

describe('initialisation and taps', () => {
  test('initialises once, with the launcher icon and the messages channel', async () => {
    const { service, notifications } = setup();
    // The second call starts while the first is still pending, so a flag set after completion
    // would not be enough to keep this at one initialisation.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.presentGenericNotification();
    expect(notifications.initializations).toBe(1);
    expect(notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(notifications.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['nalvor_messages', 'Messages', 'Notifications for new encrypted messages', 4],
    ]);
  });

  // An expected null means that no tap event is emitted at all. Parsing is all or nothing about
  // types: one member that is not a string discards the payload, while missing members become
  // null. Snake case names win over camel case ones unless their value is null.
  test.each<[string, string | null, NotificationPayload | null]>([
    ['the generic notification (empty payload)', '', null],
    ['no payload', null, null],
    ['all members', '{"conversation_wallet":"W","message_id":"m1","account_pubkey":"pk"}', new NotificationPayload('W', 'm1', 'pk')],
    ['both message id names: the snake one wins', '{"message_id":"a","messageId":"b"}', new NotificationPayload(null, 'a', null)],
    ['only the camel names', '{"messageId":"b","accountPubkey":"k"}', new NotificationPayload(null, 'b', 'k')],
    ['a null snake name falls back', '{"message_id":null,"messageId":"b"}', new NotificationPayload(null, 'b', null)],
    ['other members ignored', '{"conversation_wallet":"W","extra":1}', new NotificationPayload('W', null, null)],
    ['a JSON array', '["W"]', null],
    ['not JSON', 'conversation_wallet=W', null],
    ['a member that is not a string', '{"conversation_wallet":7}', null],
  ])('tap: %s', async (_label, payload, expected) => {
    const { service, notifications, taps } = setup();
    await service.initialize();
    notifications.tap(payload);
    await settle();
    expect(taps).toEqual(expected ? [expected] : []);
  });
});

describe('permission and token', () => {
  // An error from the platform counts as a refusal here, unlike in deleteToken below, where the
  // caller sees the failure.
  test.each<[boolean | Error, boolean]>([[true, true], [false, false], [new Error('no answer'), false]])(
    'permission answer %s gives %s', async (answer, expected) => {
      const { service, notifications } = setup();
      notifications.permissionAnswer = answer;
      expect(await service.requestPermissionAndGetToken()).toBe(expected);
    });

  test('deleting the token reaches the platform; its failures propagate', async () => {
    const { service, pushToken } = setup();
    await service.deleteToken();
    expect(pushToken.deletions).toBe(1);
    pushToken.deleteError = new Error('offline');
    await expect(service.deleteToken()).rejects.toThrow('offline');
  });
});

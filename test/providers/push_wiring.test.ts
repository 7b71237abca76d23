/*
 * Checks how push events turn into syncs, registrations and navigation. The harness gives
 * PushWiring fake dependencies that log each call, and broadcasts through which a test plays the
 * platform's events. Taps, push-opened starts and the launch message end in a route, either to a
 * conversation or to the chats tab. Handlers run asynchronously after an event is added, so tests
 * let them settle before reading the logs.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../src/core/broadcast';
import { NotificationPayload } from '../../src/features/notifications/notification_payload';
import type { PushMessage } from '../../src/infra/platform/push_messages';
import { DecryptedMessage } from '../../src/models/decrypted_message';
import { PushWiring, type PushWiringDeps } from '../../src/providers/push_wiring';

/**
 * A zero timeout fires after the pending promise callbacks have run. As the fakes answer without
 * timers, one such wait carries a whole handler chain to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Checksummed addresses: only such a one names a conversation.
const KNOWN = 'BSTOY5A5WZBHXUHJXZ3DDPXL3XXSAN37I5VCJI7MZJFZXWRYELHQS42ROA';
/**
 * Well formed like KNOWN, but contactUsername below has no name for it, so its chat opens with a
 * null name.
 */
const STRANGER = 'JSSFL74CRRINY6YJFL3VALTUNKOBABEC6RAC6FODFIU6V7POC4WJ5XTDVY';
const SENDER = 'MHTUHQ2NXIAHIJBIPD5SLVULBVFYI65HEQVLLHTAJ2YLOABNLBFLIKJSTE';
const RECIPIENT = 'LU2W6K7Y33Y3LO75AAIGK3ZCLYDYLXGP4FSDD4RTGANHXCWVBYBOPXKSDE';
/** KNOWN with its last character changed: the checksum no longer holds. */
const BROKEN_CHECKSUM = KNOWN.slice(0, -1) + 'B';

/**
 * Both parties carry a name, so the route reveals which side was picked: sam for an incoming
 * message, rae for an outgoing one.
 */
const message = (ref: string, isOutgoing: boolean) => new DecryptedMessage({
  id: ref, senderWallet: SENDER, senderUsername: 'sam', recipientWallet: RECIPIENT, recipientUsername: 'rae',
  content: 'hi', timestamp: new Date(0), isOutgoing, onChainPubkey: ref,
});

/**
 * All dependencies write to one list, so tests can check order across them as well as presence.
 * Routes go to a list of their own.
 */
function harness({ pushEnabled = false, launch = null as PushMessage | null, bindFails = false } = {}) {
  const calls: string[] = [];
  const shouldSync = new Broadcast<void>();
  const taps = new Broadcast<NotificationPayload>();
  const opened = new Broadcast<PushMessage>();
  const tokens = new Broadcast<string | null>();
  const stored = new Map([['IN-REF', message('IN-REF', false)], ['OUT-REF', message('OUT-REF', true)]]);
  const deps: PushWiringDeps = {
    // Logs before it throws, so a failed attempt is still visible as 'bind'.
    bindSilentPush: async () => { calls.push('bind'); if (bindFails) throw new Error('locked'); },
    keepSilentPushBound: () => { calls.push('keep'); return () => calls.push('unkeep'); },
    notifications: { onShouldSync: shouldSync, onNotificationTap: taps },
    openings: {
      initialMessage: async () => launch,
      onMessageOpenedApp: (listener) => opened.listen(listener),
      onTokenRefresh: (listener) => tokens.listen(listener),
    },
    syncMessages: async () => { calls.push('sync'); return 1; },
    targetedPushEnabled: async () => pushEnabled,
    registerTargetedPush: async () => { calls.push('register'); return true; },
    registerEnabledAliasViewKeys: async () => { calls.push('aliasKeys'); },
    messageByOnChainRef: async (ref) => {
      calls.push(`lookup ${ref}`);
      // Tells a lookup that fails from one that finds nothing, which returns null.
      if (ref === 'BROKEN') throw new Error('db');
      return stored.get(ref) ?? null;
    },
    contactUsername: async (wallet) => (wallet === KNOWN ? 'kim' : null),
  };
  const routes: string[] = [];
  let mounted = true;
  const wiring = new PushWiring(deps);
  const routesTo = {
    // Reads the variable at each call, so unmount takes effect even for a wiring that has already
    // started.
    mounted: () => mounted,
    openConversation: (wallet: string, username: string | null) => routes.push(`chat ${wallet} ${username}`),
    routeToChatsTab: () => routes.push('chats tab'),
  };
  return {
    calls, routes, wiring, routesTo, shouldSync, taps, opened, tokens,
    start: () => wiring.start(routesTo),
    unmount: () => { mounted = false; },
  };
}

describe('a tapped notification', () => {
  // The payload arguments are the wallet, the message id and the on-chain reference. Take (null,
  // 'OUT-REF', 'BROKEN'): the reference triggers a sync, its lookup throws, the message id finds
  // the outgoing message, and the chat with its recipient rae opens. An unusable wallet does not
  // end the search, as the last row shows.
  it.each([
    ['a conversation wallet opens it, named after the messages with it', new NotificationPayload(KNOWN, null, null), [], `chat ${KNOWN} kim`],
    ['an on-chain reference of an incoming message syncs, then opens the sender', new NotificationPayload(null, null, 'IN-REF'), ['sync', 'lookup IN-REF'], `chat ${SENDER} sam`],
    ['an on-chain reference of an outgoing message opens the recipient', new NotificationPayload(null, null, 'OUT-REF'), ['sync', 'lookup OUT-REF'], `chat ${RECIPIENT} rae`],
    ['a message id is looked up without a sync', new NotificationPayload(null, 'IN-REF', null), ['lookup IN-REF'], `chat ${SENDER} sam`],
    ['a reference that fails to load falls back to the message id', new NotificationPayload(null, 'OUT-REF', 'BROKEN'), ['sync', 'lookup BROKEN', 'lookup OUT-REF'], `chat ${RECIPIENT} rae`],
    ['a message id that matches nothing lands on the chats tab', new NotificationPayload(null, 'NOTHING', null), ['lookup NOTHING'], 'chats tab'],
    ['a wallet without a known name opens it unnamed', new NotificationPayload(STRANGER, null, null), [], `chat ${STRANGER} null`],
    ['a wallet that is no address lands on the chats tab', new NotificationPayload('SEND-PHRASE!', null, null), [], 'chats tab'],
    ['an address whose checksum fails lands on the chats tab', new NotificationPayload(BROKEN_CHECKSUM, null, null), [], 'chats tab'],
    ['an address in small letters lands on the chats tab', new NotificationPayload(KNOWN.toLowerCase(), null, null), [], 'chats tab'],
    ['a wallet that is no address still lets the message id name the chat', new NotificationPayload('SEND-PHRASE!', 'IN-REF', null), ['lookup IN-REF'], `chat ${SENDER} sam`],
  ])('%s', async (_, payload, calls, route) => {
    const h = harness();
    await h.wiring.handleNotificationTap(payload, h.routesTo);
    expect(h.calls).toEqual(calls);
    expect(h.routes).toEqual([route]);
  });

  it('routes nowhere once the shell has gone', async () => {
    const h = harness();
    h.unmount();
    await h.wiring.handleNotificationTap(new NotificationPayload(KNOWN, null, null), h.routesTo);
    expect(h.routes).toEqual([]);
  });
});

describe('the start', () => {
  it('binds the silent-push handler, syncs after each notification shown and routes taps and push-opened starts', async () => {
    const h = harness();
    h.start();
    await settle();
    // Push is off and there is no launch message, so neither a registration nor a route joins the
    // two binding steps.
    expect(h.calls).toEqual(['keep', 'bind']);
    h.shouldSync.add();
    h.taps.add(new NotificationPayload(KNOWN, null, null));
    h.opened.add({ data: {} });
    await settle();
    expect(h.calls).toEqual(['keep', 'bind', 'sync']);
    // Sorted because the two events are handled independently and may route in either order. The
    // opened push has no payload, hence the chats tab.
    expect([...h.routes].sort()).toEqual([`chat ${KNOWN} kim`, 'chats tab']);
  });

  it('a failing binding is dropped', async () => {
    const h = harness({ bindFails: true });
    h.start();
    await settle();
    // Calling the method directly shows that it swallows the rejection itself and does not leave
    // that to start.
    await expect(h.wiring.bindSilentPush()).resolves.toBeUndefined();
  });

  // The payload travels as a JSON string inside the message data. '[1]' is valid JSON but no
  // object with named fields, and it ends on the chats tab like a launch without a payload.
  it.each([
    ['a plain launch lands on the chats tab', { data: {} }, 'chats tab'],
    ['a launch by a tapped payload opens what it names', { data: { payload: JSON.stringify({ conversation_wallet: KNOWN }) } }, `chat ${KNOWN} kim`],
    ['a launch naming no address lands on the chats tab', { data: { payload: '{"conversation_wallet":"SEND-PHRASE!"}' } }, 'chats tab'],
    ['a launch by a payload that does not parse lands on the chats tab', { data: { payload: '[1]' } }, 'chats tab'],
  ])('%s', async (_, launch, route) => {
    const h = harness({ launch });
    h.start();
    await settle();
    expect(h.routes).toEqual([route]);
  });

  // Registration and alias keys go as a pair, in that order. With push on, boot gives one pair and
  // the new token a second; with push off, neither event gives any.
  it('re-registers push at boot and on a new token only while targeted push is on', async () => {
    const off = harness();
    off.start();
    off.tokens.add('token-2');
    await settle();
    expect(off.calls.filter((c) => c === 'register' || c === 'aliasKeys')).toEqual([]);

    const on = harness({ pushEnabled: true });
    on.start();
    await settle();
    expect(on.calls.filter((c) => c === 'register' || c === 'aliasKeys')).toEqual(['register', 'aliasKeys']);
    on.tokens.add('token-2');
    await settle();
    expect(on.calls.filter((c) => c === 'register' || c === 'aliasKeys')).toEqual(['register', 'aliasKeys', 'register', 'aliasKeys']);
  });

  it('hears nothing more once stopped, and lets the handler go', async () => {
    const h = harness({ pushEnabled: true });
    const stop = h.start();
    // Lets the boot work finish first, so that whatever is logged after stop can be put down to
    // stop or to the later events.
    await settle();
    stop();
    h.shouldSync.add();
    h.opened.add({ data: {} });
    h.tokens.add('token-3');
    await settle();
    // The three events leave no trace: no sync, no second registration and no route. The last
    // entry comes from stop calling the function that keepSilentPushBound returned.
    expect(h.calls).toEqual(['keep', 'bind', 'register', 'aliasKeys', 'unkeep']);
    expect(h.routes).toEqual([]);
  });
});

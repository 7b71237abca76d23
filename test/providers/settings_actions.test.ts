/*
 * Checks the settings actions and the clipboard service through provider containers. The first
 * group replaces the push, settings and message services with fakes that share one call list, so
 * the order across services can be compared. The second runs the same kind of action over a local
 * database and looks at the chats list, to see that stored changes reach what is shown. The third
 * puts the clipboard on fake timers over a port that is a plain variable. The database is opened
 * once and its tables are emptied before each test that uses it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import { chatPreviewsProvider, messagesNotifierProvider } from '../../src/providers/message_provider';
import { emptyTables, openSharedDatabase } from '../infra/local/repositories/repository_test_kit';
import { aliasContact, aliasMessage, messageStateKit, PEER, storeAlias, walletMessage } from './message_state_kit';
import { ProviderContainer } from '../../src/core/providers';
import { clipboardPortProvider, clipboardProvider, secretClipboardLifetimeMs } from '../../src/providers/clipboard_provider';
import { appSettingsProvider } from '../../src/providers/app_settings_provider';
import { settingsActionsProvider } from '../../src/providers/settings_actions_provider';
import { messageRefreshCounterProvider } from '../../src/providers/message_refresh_counter_provider';
import { indexerServiceProvider, messageServiceProvider } from '../../src/wiring/messaging_providers';
import { notificationServiceProvider } from '../../src/wiring/app_state_providers';

afterEach(() => vi.useRealTimers());

/**
 * `unregisterResult` is the gateway's answer to the targeted unregistration, and `failingChats`
 * names the contacts whose deletion throws. `settings.push` follows only what the code under test
 * writes, so it shows the stored setting apart from the calls.
 */
function world({ unregisterResult = true, failingChats = [] as string[] } = {}) {
  const calls: string[] = [];
  const settings = { push: true };
  const container = new ProviderContainer({
    overrides: [
      notificationServiceProvider.overrideWith(() => ({ requestPermissionAndGetToken: async () => { calls.push('permission'); return true; } }) as never),
      indexerServiceProvider.overrideWith(async () => ({
        registerTargetedPush: async () => { calls.push('register'); return true; },
        unregisterAllAliasViewKeys: async () => { calls.push('unregisterAlias'); },
        unregisterTargetedPush: async () => { calls.push('unregisterTargeted'); return unregisterResult; },
      }) as never),
      appSettingsProvider.overrideWith(() => ({
        setTargetedPushEnabled: async (on: boolean) => { calls.push(`setPush ${on}`); settings.push = on; },
        clearAllAliasPushFlags: async () => { calls.push('clearAliasFlags'); },
      }) as never),
      messageServiceProvider.overrideWith(async () => ({
        getAllAliasContacts: async () => ['a', 'b', 'c', 'd'],
        deleteAliasContact: async (id: string) => {
          // Thrown before the call is recorded, so a failed id is missing from `calls`.
          if (failingChats.includes(id)) throw new Error('locked');
          calls.push(`delete ${id}`);
        },
        forceResync: async () => { calls.push('resync'); await new Promise((r) => setTimeout(r, 10)); },
      }) as never),
    ],
  });
  return { container, calls, settings, actions: container.read(settingsActionsProvider) };
}

describe('settings actions', () => {
  it('turns push off in order and only then clears the setting', async () => {
    const w = world();
    await expect(w.actions.disablePush()).resolves.toBe(true);
    // The setting is written last; if it were cleared first, a failed unregistration would leave
    // the app showing push as off while the gateway still held it.
    expect(w.calls).toEqual(['unregisterAlias', 'clearAliasFlags', 'unregisterTargeted', 'setPush false']);
  });

  it('keeps push on when the gateway does not confirm the unregistration', async () => {
    const w = world({ unregisterResult: false });
    await expect(w.actions.disablePush()).resolves.toBe(false);
    // A false answer is not thrown but returned as false, and the setting is never written.
    expect(w.calls).not.toContain('setPush false');
    expect(w.settings.push).toBe(true);
  });

  it('turns push on after the permission and the registration', async () => {
    const w = world();
    // Turning push on answers with a word, unlike disablePush, which answers with a boolean.
    await expect(w.actions.enablePush()).resolves.toBe('enabled');
    expect(w.calls).toEqual(['permission', 'register', 'setPush true']);
  });

  it('deletes every alias chat, counts failures without stopping, and bumps the counter', async () => {
    const w = world({ failingChats: ['b'] });
    // Of the four contacts a to d only b throws, so the loop goes on to c and d and ends with 3
    // deleted and 1 failed.
    await expect(w.actions.deleteAllAliasChats()).resolves.toEqual({ deleted: 3, failed: 1 });
    expect(w.calls).toEqual(['delete a', 'delete c', 'delete d']);
    // The counter goes up once for the whole batch, not once per deleted chat.
    expect(w.container.read(messageRefreshCounterProvider)).toBe(1);
  });

});

describe('settings actions on the message state', () => {
  let local: LocalDatabase;
  beforeAll(async () => {
    local = await openSharedDatabase();
  });
  beforeEach(async () => {
    await emptyTables(local);
  });

  async function started() {
    const kit = messageStateKit(local);
    // Saved before the notifier is first read, so that its first load already finds a chat.
    await kit.messages.saveMessage(walletMessage(PEER, 'before'));
    await kit.container.read(messagesNotifierProvider.future);
    // The sync of the start has run; the tests count from here.
    await kit.clock.advanceAsync(0);
    // Emptied in place, so the service goes on recording into the same array and the tests see
    // only their own calls.
    kit.service.calls.splice(0);
    // Reads the provider again at each call, so a list rebuilt in between is picked up.
    const previews = async () => (await kit.container.read(chatPreviewsProvider.future)).map((p) => p.lastMessagePreview);
    return { ...kit, actions: kit.container.read(settingsActionsProvider), previews };
  }

  it('a re-sync waits for the running poll sync, then the chats list shows what it downloaded', async () => {
    const h = await started();
    expect(await h.previews()).toEqual(['before']);
    let release!: (n: number) => void;
    // Keeps the poll sync open until the test calls `release`, which is set only once the sync has
    // asked for its answer.
    h.service.syncAnswer = () => new Promise((r) => (release = r));
    const polling = h.container.read(messagesNotifierProvider.notifier).syncMessages();
    // Stands in for a download: it empties the messages and stores one new text, so 'before' can
    // survive only in a list that was not refreshed.
    h.service.forceResync = async () => {
      h.service.calls.push('forceResync');
      await h.messages.clear();
      await h.messages.saveMessage(walletMessage(PEER, 'downloaded again'));
    };
    const resync = h.actions.forceResync();
    // One microtask turn gives a re-sync that did not wait the chance to show itself; the list
    // must still hold the poll sync alone.
    await Promise.resolve();
    expect(h.service.calls).toEqual(['sync']);
    release(0);
    // The re-sync can finish only after the poll, so both are awaited before the order is
    // compared.
    await Promise.all([polling, resync]);
    expect(h.service.calls).toEqual(['sync', 'forceResync']);
    expect(await h.previews()).toEqual(['downloaded again']);
  });

  it('deleting every alias chat takes the alias rows off the chats list', async () => {
    const h = await started();
    const id = 'e'.repeat(32);
    await storeAlias(h.contacts, aliasContact(id));
    await h.contacts.saveContactMessage(aliasMessage(id, 'under the alias'));
    h.service.aliasIds = [id];
    // Passed on to the contacts repository, so the rows really go and the chats list has something
    // to lose.
    h.service.deleteAliasContact = async (contactId: string) => h.contacts.deleteAliasContact(contactId);
    expect(await h.previews()).toEqual(['before', 'under the alias']);
    await expect(h.actions.deleteAllAliasChats()).resolves.toEqual({ deleted: 1, failed: 0 });
    expect(await h.previews()).toEqual(['before']);
  });
});

describe('clipboard', () => {
  // The port has no onFocus, so these tests also show that the service works without one. `read`
  // replaces only the reading; writes still land in `content`.
  function clip(initial = '', read?: () => Promise<string>) {
    let content = initial;
    const container = new ProviderContainer({
      overrides: [clipboardPortProvider.overrideWith(() => ({
        writeText: async (text: string) => { content = text; },
        readText: read ?? (async () => content),
      }))],
    });
    return { clipboard: container.read(clipboardProvider), content: () => content, set: (t: string) => { content = t; } };
  }

  it('clears a copied secret after 60 seconds', async () => {
    vi.useFakeTimers();
    const c = clip();
    await c.clipboard.copySecret('the phrase');
    // Stops one millisecond early and then takes the last step, which pins the clear to the exact
    // end of the lifetime.
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(c.content()).toBe('the phrase');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.content()).toBe('');
  });

  it('leaves what the user copied afterwards, and plain copies stay', async () => {
    vi.useFakeTimers();
    const c = clip();
    await c.clipboard.copySecret('the phrase');
    // Changes the clipboard behind the service's back; when the timer runs out the text no longer
    // matches the secret and is kept.
    c.set('something else');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('something else');
    await c.clipboard.copy('an address');
    // A plain copy starts no timer, so a further full lifetime changes nothing.
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('an address');
  });

  it('empties a clipboard that refuses to be read: a secret left behind is worse than a lost clipping', async () => {
    vi.useFakeTimers();
    // Only reading fails. The service cannot compare the content with its secret and so writes the
    // empty text anyway.
    const c = clip('', async () => { throw new DOMException('denied', 'NotAllowedError'); });
    await c.clipboard.copySecret('the phrase');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('');
  });

  it('clearSecrets empties a secret still waiting for its 60 seconds at once, and leaves a later clipping', async () => {
    vi.useFakeTimers();
    const c = clip();
    await c.clipboard.copySecret('the phrase');
    // No time is advanced here, so the clear must come from this call and not from the timer.
    await c.clipboard.clearSecrets();
    expect(c.content()).toBe('');
    await c.clipboard.copySecret('the phrase');
    c.set('something else');
    await c.clipboard.clearSecrets();
    expect(c.content()).toBe('something else');
    // Runs out the full lifetime to show that no timer left from either copy touches the later
    // text.
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('something else');
  });

  it('copying the secret again starts its 60 seconds anew', async () => {
    vi.useFakeTimers();
    const c = clip();
    await c.clipboard.copySecret('the phrase');
    // With a lifetime of 60,000 ms the second copy comes at 30,000 ms. The check at 89,999 ms is
    // past the end of the first copy's time, so the first timer must have been dropped; the clear
    // comes at 90,000 ms.
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs / 2);
    await c.clipboard.copySecret('the phrase');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(c.content()).toBe('the phrase');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.content()).toBe('');
  });
});

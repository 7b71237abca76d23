import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/core/providers';
import { clipboardPortProvider, clipboardProvider, secretClipboardLifetimeMs } from '../../src/providers/clipboard_provider';
import { appSettingsProvider } from '../../src/providers/app_settings_provider';
import { settingsActionsProvider } from '../../src/providers/settings_actions_provider';
import { messageRefreshCounterProvider } from '../../src/providers/message_refresh_counter_provider';
import { indexerServiceProvider, messageServiceProvider } from '../../src/wiring/messaging_providers';
import { notificationServiceProvider } from '../../src/wiring/app_state_providers';

afterEach(() => vi.useRealTimers());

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
    expect(w.calls).toEqual(['unregisterAlias', 'clearAliasFlags', 'unregisterTargeted', 'setPush false']);
  });

  it('keeps push on when the gateway does not confirm the unregistration', async () => {
    const w = world({ unregisterResult: false });
    await expect(w.actions.disablePush()).resolves.toBe(false);
    expect(w.calls).not.toContain('setPush false');
    expect(w.settings.push).toBe(true);
  });

  it('turns push on after the permission and the registration', async () => {
    const w = world();
    await expect(w.actions.enablePush()).resolves.toBe('enabled');
    expect(w.calls).toEqual(['permission', 'register', 'setPush true']);
  });

  it('deletes every alias chat, counts failures without stopping, and bumps the counter', async () => {
    const w = world({ failingChats: ['b'] });
    await expect(w.actions.deleteAllAliasChats()).resolves.toEqual({ deleted: 3, failed: 1 });
    expect(w.calls).toEqual(['delete a', 'delete c', 'delete d']);
    expect(w.container.read(messageRefreshCounterProvider)).toBe(1);
  });

  it('runs one re-sync for overlapping calls', async () => {
    const w = world();
    await Promise.all([w.actions.forceResync(), w.actions.forceResync()]);
    expect(w.calls).toEqual(['resync']);
  });
});

describe('clipboard', () => {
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
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(c.content()).toBe('the phrase');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.content()).toBe('');
  });

  it('leaves what the user copied afterwards, and plain copies stay', async () => {
    vi.useFakeTimers();
    const c = clip();
    await c.clipboard.copySecret('the phrase');
    c.set('something else');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('something else');
    await c.clipboard.copy('an address');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('an address');
  });

  it('empties a clipboard that refuses to be read: a secret left behind is worse than a lost clipping', async () => {
    vi.useFakeTimers();
    const c = clip('', async () => { throw new DOMException('denied', 'NotAllowedError'); });
    await c.clipboard.copySecret('the phrase');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
    expect(c.content()).toBe('');
  });

  it('copying the secret again starts its 60 seconds anew', async () => {
    vi.useFakeTimers();
    const c = clip();
    await c.clipboard.copySecret('the phrase');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs / 2);
    await c.clipboard.copySecret('the phrase');
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(c.content()).toBe('the phrase');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.content()).toBe('');
  });
});

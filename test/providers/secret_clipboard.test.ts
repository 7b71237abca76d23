// The clipboard a browser gives: it refuses to be written or read while the page has no focus.
// A secret whose 60-second clear was refused is cleared once the page has focus again, or at
// logout and wipe; a clear that did not happen is never reported as done.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/core/providers';
import { clipboardPortProvider, clipboardProvider, secretClipboardLifetimeMs, type ClipboardPort } from '../../src/providers/clipboard_provider';

afterEach(() => vi.useRealTimers());

/**
 * Content and focus live in this closure and are read at each call, so blur and focus take effect
 * on a service that already exists.
 */
function browserClipboard() {
  let content = '';
  let focused = true;
  const focusListeners = new Set<() => void>();
  const refuseUnlessFocused = () => {
    if (!focused) throw new DOMException('Document is not focused.', 'NotAllowedError');
  };
  const port: ClipboardPort = {
    // The check runs inside an async function, so a refusal is a rejected promise, as with a real
    // browser clipboard, and not a synchronous throw.
    writeText: async (text) => { refuseUnlessFocused(); content = text; },
    readText: async () => { refuseUnlessFocused(); return content; },
    // The returned function removes the listener again; the size of the set shows whether the
    // service called it.
    onFocus: (listener) => { focusListeners.add(listener); return () => { focusListeners.delete(listener); }; },
  };
  const container = new ProviderContainer({ overrides: [clipboardPortProvider.overrideWith(() => port)] });
  return {
    clipboard: container.read(clipboardProvider),
    content: () => content,
    // Writes past the focus check, as another program would while the page is in the background.
    set: (text: string) => { content = text; },
    blur: () => { focused = false; },
    /** Focus back; `event` false: before the page has heard of it. */
    focus: ({ event = true } = {}) => {
      focused = true;
      if (event) focusListeners.forEach((listener) => listener());
    },
    listeners: () => focusListeners.size,
    dispose: () => container.dispose(),
  };
}

async function refusedAfterSixtySeconds() {
  // Fake timers must be in place before copySecret, or its 60 seconds would run on the real clock.
  vi.useFakeTimers();
  const c = browserClipboard();
  await c.clipboard.copySecret('the phrase');
  c.blur();
  await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs);
  // Checked here so that callers start from a clear that was really refused, with the secret still
  // in the clipboard.
  expect(c.content()).toBe('the phrase');
  return c;
}

describe('a secret whose 60-second clear was refused', () => {
  it('is cleared once the page has focus again', async () => {
    const c = await refusedAfterSixtySeconds();
    c.focus();
    // Advancing by 0 moves no time but lets the promises of the clear finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.content()).toBe('');
  });

  it('is cleared by a logout or wipe', async () => {
    const c = await refusedAfterSixtySeconds();
    // The service is not told of the focus, so whatever clears the secret here is clearSecrets
    // itself.
    c.focus({ event: false });
    await expect(c.clipboard.clearSecrets()).resolves.toBeUndefined();
    expect(c.content()).toBe('');
  });

  it('a logout or wipe refused as well fails with the browser\'s reason, and the focus clears it later', async () => {
    const c = await refusedAfterSixtySeconds();
    // The failure is wrapped, with the browser's exception as its `cause`; the secret keeps
    // waiting for focus.
    await expect(c.clipboard.clearSecrets()).rejects.toMatchObject({ cause: { message: 'Document is not focused.' } });
    expect(c.content()).toBe('the phrase');
    c.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.content()).toBe('');
  });

  it('is left alone once the user has copied something else', async () => {
    const c = await refusedAfterSixtySeconds();
    c.focus({ event: false });
    c.set('a later clipping');
    // This time the event is sent: the service may write again, but finds a text that is not its
    // secret.
    c.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.content()).toBe('a later clipping');
    await expect(c.clipboard.clearSecrets()).resolves.toBeUndefined();
    expect(c.content()).toBe('a later clipping');
  });
});

describe('focus', () => {
  it('does not cut a secret\'s 60 seconds short', async () => {
    vi.useFakeTimers();
    const c = browserClipboard();
    await c.clipboard.copySecret('the phrase');
    c.blur();
    c.focus();
    // One millisecond short of the lifetime, so a clear triggered by the earlier focus would show.
    await vi.advanceTimersByTimeAsync(secretClipboardLifetimeMs - 1);
    expect(c.content()).toBe('the phrase');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.content()).toBe('');
  });

  it('is listened to only while a secret waits, and not after the service has gone', async () => {
    const c = await refusedAfterSixtySeconds();
    expect(c.listeners()).toBe(1);
    c.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.listeners()).toBe(0);
    // A second secret is still inside its 60 seconds when the container goes.
    await c.clipboard.copySecret('the phrase');
    c.dispose();
    expect(c.listeners()).toBe(0);
  });
});

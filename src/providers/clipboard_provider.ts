// The system clipboard for the screens. A secret put there is cleared after 60 seconds, or at
// once when the user leaves (logout, wipe), unless the user has copied something else meanwhile.
import { provider } from '../core/providers';

export const secretClipboardLifetimeMs = 60_000;

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
}

export interface AppClipboard {
  copy(text: string): Promise<void>;
  /** Copies `secret` and clears it again after `secretClipboardLifetimeMs`. */
  copySecret(secret: string): Promise<void>;
  /** Clears now every secret still waiting for its clearing. */
  clearSecrets(): Promise<void>;
}

/** The browser's clipboard; tests override it. */
export const clipboardPortProvider = provider<ClipboardPort>('clipboardPortProvider', () => {
  const clipboard = globalThis.navigator?.clipboard;
  return {
    writeText: (text) => (clipboard ? clipboard.writeText(text) : Promise.reject(new Error('No clipboard'))),
    readText: clipboard ? () => clipboard.readText() : undefined,
  };
});

export const clipboardProvider = provider<AppClipboard>('clipboardProvider', (ref) => {
  const port = ref.watch(clipboardPortProvider);
  // One clearing per secret: copying it again starts its 60 seconds anew.
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  ref.onDispose(() => timers.forEach(clearTimeout));
  const clearIfStillThere = async (secret: string) => {
    clearTimeout(timers.get(secret));
    timers.delete(secret);
    // Unreadable clipboard (no permission): clearing is the safe side.
    const current = port.readText ? await port.readText().catch(() => secret) : secret;
    if (current === secret) await port.writeText('');
  };
  const clearLater = (secret: string) => {
    clearTimeout(timers.get(secret));
    timers.set(secret, setTimeout(() => void clearIfStillThere(secret).catch(() => undefined), secretClipboardLifetimeMs));
  };
  return {
    copy: (text) => port.writeText(text),
    async copySecret(secret) {
      await port.writeText(secret);
      clearLater(secret);
    },
    async clearSecrets() {
      for (const secret of [...timers.keys()]) await clearIfStillThere(secret);
    },
  };
});

/** Puts a text on the clipboard, for the screens that copy plain texts. */
export const clipboardWriterProvider = provider<(text: string) => Promise<void>>('clipboardWriterProvider',
  (ref) => (text) => ref.read(clipboardProvider).copy(text));

// The system clipboard for the screens. A secret put there is cleared after 60 seconds, or at
// once when the user leaves (logout, wipe), unless the user has copied something else meanwhile.
// A browser refuses the clipboard to a page without focus: a refused clear keeps the secret
// waiting, and it is cleared as soon as the page has focus again.
import type { Unsubscribe } from '../core/broadcast';
import { errorText } from '../core/errors/layer_exception';
import { NamedException } from '../core/errors/named_exception';
import { provider } from '../core/providers';

export const secretClipboardLifetimeMs = 60_000;

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
  /** Calls `listener` each time the page gets the focus back. */
  onFocus?(listener: () => void): Unsubscribe;
}

export interface AppClipboard {
  copy(text: string): Promise<void>;
  /** Copies `secret` and clears it again after `secretClipboardLifetimeMs`. */
  copySecret(secret: string): Promise<void>;
  /** Clears now every secret still waiting for its clearing; fails when one could not be cleared. */
  clearSecrets(): Promise<void>;
}

/** The clipboard refused to be cleared; the secret stays waiting for the next focus. */
export class ClipboardClearException extends NamedException {
  override readonly name = 'ClipboardClearException';
}

/** The browser's clipboard; tests override it. */
export const clipboardPortProvider = provider<ClipboardPort>('clipboardPortProvider', () => {
  const clipboard = globalThis.navigator?.clipboard;
  return {
    writeText: (text) => (clipboard ? clipboard.writeText(text) : Promise.reject(new Error('No clipboard'))),
    readText: clipboard ? () => clipboard.readText() : undefined,
    onFocus: (listener) => {
      globalThis.addEventListener?.('focus', listener);
      return () => globalThis.removeEventListener?.('focus', listener);
    },
  };
});

export class SecretClipboard implements AppClipboard {
  /** One clearing per secret: copying it again starts its 60 seconds anew. */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Secrets whose clearing is due but was refused. */
  private readonly refused = new Set<string>();
  private stopFocus: Unsubscribe | null = null;

  constructor(
    private readonly port: ClipboardPort,
    private readonly lifetimeMs = secretClipboardLifetimeMs,
  ) {}

  copy(text: string): Promise<void> {
    return this.port.writeText(text);
  }

  async copySecret(secret: string): Promise<void> {
    await this.port.writeText(secret);
    clearTimeout(this.timers.get(secret));
    this.refused.delete(secret);
    this.timers.set(secret, setTimeout(() => {
      this.timers.delete(secret);
      void this.clear(secret).catch(() => undefined);
    }, this.lifetimeMs));
    this.listenForFocus();
  }

  async clearSecrets(): Promise<void> {
    const failures: unknown[] = [];
    for (const secret of [...this.timers.keys(), ...this.refused]) {
      clearTimeout(this.timers.get(secret));
      this.timers.delete(secret);
      await this.clear(secret).catch((error: unknown) => failures.push(error));
    }
    if (failures.length > 0) {
      throw new ClipboardClearException('Clipboard not cleared: ' + errorText(failures[0]), { cause: failures[0] });
    }
  }

  dispose(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.refused.clear();
    this.stopListeningForFocus();
  }

  /** Clears `secret` if the clipboard still holds it; a refusal keeps it waiting and fails. */
  private async clear(secret: string): Promise<void> {
    try {
      // Unreadable clipboard (no permission): clearing is the safe side.
      const current = this.port.readText ? await this.port.readText().catch(() => secret) : secret;
      if (current === secret) await this.port.writeText('');
      this.refused.delete(secret);
    } catch (error) {
      this.refused.add(secret);
      throw error;
    } finally {
      if (this.timers.size === 0 && this.refused.size === 0) this.stopListeningForFocus();
    }
  }

  private listenForFocus(): void {
    this.stopFocus ??= this.port.onFocus?.(() => {
      for (const secret of [...this.refused]) void this.clear(secret).catch(() => undefined);
    }) ?? null;
  }

  private stopListeningForFocus(): void {
    this.stopFocus?.();
    this.stopFocus = null;
  }
}

export const clipboardProvider = provider<AppClipboard>('clipboardProvider', (ref) => {
  const clipboard = new SecretClipboard(ref.watch(clipboardPortProvider));
  ref.onDispose(() => clipboard.dispose());
  return clipboard;
});

/** Puts a text on the clipboard, for the screens that copy plain texts. */
export const clipboardWriterProvider = provider<(text: string) => Promise<void>>('clipboardWriterProvider',
  (ref) => (text) => ref.read(clipboardProvider).copy(text));

// A closable broadcast of events, delivered synchronously to every listener present at the time.
import type { Unsubscribe } from '../../../core/broadcast';

export interface EventSource<T> {
  /** `onDone` runs once when the stream closes (at once when it already has). */
  listen(onEvent: (event: T) => void, onDone?: () => void): Unsubscribe;
}

export class PayloadStream<T> implements EventSource<T> {
  private readonly listeners = new Map<symbol, { onEvent: (event: T) => void; onDone?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): Unsubscribe {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const key = Symbol();
    this.listeners.set(key, { onEvent, onDone });
    return () => {
      this.listeners.delete(key);
    };
  }

  add(event: T): void {
    if (this.closed) return;
    for (const { onEvent } of [...this.listeners.values()]) onEvent(event);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const { onDone } of listeners) onDone?.();
  }
}

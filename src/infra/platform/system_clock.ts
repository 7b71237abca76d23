// The real clock: Date.now and the runtime's own timers.
import type { Clock, TimerHandle } from './clock';

/**
 * Callers get handles with a numeric id, while the map ties each id to the runtime's own timer so
 * the clear methods can find it.
 */
export class SystemClock implements Clock {
  private nextId = 1;
  private readonly native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.native.set(
      handle.id,
      globalThis.setTimeout(() => {
        // The entry goes before the callback runs, so a callback that throws leaves no spent timer
        // in the map.
        this.native.delete(handle.id);
        callback();
      }, delayMs),
    );
    return handle;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    globalThis.clearTimeout(this.native.get(handle.id));
    this.native.delete(handle.id);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const handle = { id: this.nextId++ };
    // An interval's entry stays until clearInterval, since it keeps firing.
    this.native.set(handle.id, globalThis.setInterval(callback, periodMs));
    return handle;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    globalThis.clearInterval(this.native.get(handle.id));
    this.native.delete(handle.id);
  }
}

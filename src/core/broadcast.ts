// A never-closed broadcast of events: listeners that come late miss earlier events, and each
// event reaches its listeners after the call that added it has returned.

export type Unsubscribe = () => void;

export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Unsubscribe {
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(event: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not starve the others; the runtime still reports it.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}

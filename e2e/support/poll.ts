// A value read again in real time until it is what a step waits for (expect.poll cannot hand it back).

/** Reads until `done` holds or `ms` have passed; returns the last value read either way. */
export async function pollUntil<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 250));
  }
}

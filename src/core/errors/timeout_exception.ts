// A wait that outlived its time limit.

export class TimeoutException extends Error {
  constructor(readonly what: string, readonly limitMs: number) {
    super(`${what} did not complete within ${limitMs} ms`);
    this.name = 'TimeoutException';
  }
}

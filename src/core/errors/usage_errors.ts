export type ArgumentErrorOptions = ErrorOptions & {
  /** The parameter that received the value; the text form then reads "Invalid argument (<name>): <message>". */
  argumentName?: string;
};

/** A caller passed a value the operation cannot take (the message says which). */
export class ArgumentError extends Error {
  readonly argumentName: string | null;

  constructor(message: string, options: ArgumentErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ArgumentError';
    this.argumentName = options.argumentName ?? null;
  }

  override toString(): string {
    return this.argumentName == null ? `ArgumentError: ${this.message}` : `Invalid argument (${this.argumentName}): ${this.message}`;
  }
}

/** An operation was called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
}

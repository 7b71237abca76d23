export type ArgumentErrorOptions = ErrorOptions & {
  /** The parameter that received the value; the text form then reads "Invalid argument (<name>): <message>". */
  argumentName?: string;
  /** The refused value, when the text form should show it (texts are quoted). */
  invalidValue?: unknown;
};

/** A caller passed a value the operation cannot take (the message says which). */
export class ArgumentError extends Error {
  readonly argumentName: string | null;
  readonly invalidValue: unknown;
  private readonly showsValue: boolean;

  constructor(message: string, options: ArgumentErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ArgumentError';
    this.argumentName = options.argumentName ?? null;
    this.invalidValue = options.invalidValue;
    this.showsValue = 'invalidValue' in options;
  }

  override toString(): string {
    if (this.argumentName == null) return `ArgumentError: ${this.message}`;
    const value = !this.showsValue ? '' : `: ${typeof this.invalidValue === 'string' ? `"${this.invalidValue}"` : String(this.invalidValue)}`;
    return `Invalid argument (${this.argumentName}): ${this.message}${value}`;
  }
}

/** An operation was called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
}

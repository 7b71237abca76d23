/**
 * Common form of every layer's own exception family: a human message and a machine code,
 * printed as "<FamilyBase>: <message> (<code>)" whatever the concrete member.
 */
export abstract class LayerException extends Error {
  /** Name of the family's base class, used in the text form of every member. */
  abstract readonly family: string;
  readonly code: string;

  constructor(message: string, code: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.family}: ${this.message} (${this.code})`;
  }
}

/** Text of any caught value, as the wrappers put it after their operation prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * Lets members of the layer's own family pass unchanged and wraps anything else into the
 * layer's generic member with an operation prefix ("Failed to open database: " + text),
 * keeping the original as its cause.
 */
export function wrapInFamily<F extends LayerException>(
  error: unknown,
  family: abstract new (...args: never[]) => F,
  prefix: string,
  makeGeneric: (message: string, options: ErrorOptions) => F,
): F {
  if (error instanceof family) return error;
  return makeGeneric(prefix + errorText(error), { cause: error });
}

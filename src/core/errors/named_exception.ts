/**
 * An error that carries only a message and prints as "<name>: <message>". Each member states its
 * name as a literal so the text survives minified builds.
 */
export abstract class NamedException extends Error {
  abstract override readonly name: string;

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

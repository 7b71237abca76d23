/** A malformed wire or text form (Binary HTTP, key configuration, Base64, gzip, JSON, …). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

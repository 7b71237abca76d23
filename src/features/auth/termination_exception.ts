/** A rejected termination code; carries only a message. */
export class TerminationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TerminationException';
  }

  override toString(): string {
    return `TerminationException: ${this.message}`;
  }
}

export const terminationTexts = { format: 'Termination code must be 6 digits' } as const;

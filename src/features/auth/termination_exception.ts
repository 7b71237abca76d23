import { NamedException } from '../../core/errors/named_exception';

/** A rejected termination code; carries only a message. */
export class TerminationException extends NamedException {
  override readonly name = 'TerminationException';
}

export const terminationTexts = { format: 'Termination code must be 6 digits' } as const;

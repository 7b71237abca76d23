import { NamedException } from './named_exception';

/** A malformed wire or text form (Binary HTTP, key configuration, Base64, gzip, JSON, …). */
export class FormatException extends NamedException {
  override readonly name = 'FormatException';
}

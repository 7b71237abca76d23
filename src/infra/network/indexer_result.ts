// The gateway client's outcome of a key, push or search operation: reported as a value, not thrown.
import { NamedException } from '../../core/errors/named_exception';

export class IndexerSuccess<T> {
  readonly ok = true;
  constructor(readonly data: T) {}
}

export class IndexerFailure {
  readonly ok = false;
  constructor(
    readonly message: string,
    /** Absent when no HTTP answer was received. */
    readonly statusCode?: number,
  ) {}
}

export type IndexerResult<T> = IndexerSuccess<T> | IndexerFailure;

/** A push registration refused before anything is sent: the base address is not https with a host. */
export class SecurityException extends NamedException {
  override readonly name = 'SecurityException';
}

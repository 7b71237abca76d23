// A provider's value for a screen: the last value while it reloads, the fallback before one exists or after a failure.
import type { AsyncValue } from '../../core/providers';

export function valueOr<T>(value: AsyncValue<T>, fallback: T): T {
  return !value.hasError && value.hasValue ? (value.value as T) : fallback;
}

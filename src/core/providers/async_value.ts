import { ProviderError, providerTexts } from './provider_error';

/**
 * Value of a future: loading, data or error. Loading and error keep the previous value
 * (and loading the previous error), so a screen can keep showing it while refreshing.
 */
export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (!previous) return new AsyncValue<T>(true, false, undefined, false, undefined);
    return new AsyncValue(true, previous.hasValue, previous.value, previous.hasError, previous.error);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue(false, true, value, false, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue(false, previous?.hasValue ?? false, previous?.value, true, error);
  }

  /** Runs `run` and turns its outcome into data or error. */
  static async guard<T>(run: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await run());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  static same<T>(a: AsyncValue<T>, b: AsyncValue<T>, equals: (x: T, y: T) => boolean = Object.is): boolean {
    return a.isLoading === b.isLoading && a.hasValue === b.hasValue && a.hasError === b.hasError &&
      Object.is(a.error, b.error) && (!a.hasValue || equals(a.value as T, b.value as T));
  }

  /** The value; else throws the error; else (first load) a ProviderError. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new ProviderError(providerTexts.noValueYet);
  }

  /** Loading only before any value or error; while refreshing shows what is held. */
  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.hasError) return cases.error(this.error);
    if (this.hasValue) return cases.data(this.value as T);
    return cases.loading();
  }
}

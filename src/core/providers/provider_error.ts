/** Misuse of the provider container: a programming fault, never a user-facing condition. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** Every text the container raises, in one place so tests import them. */
export const providerTexts = {
  containerDisposed: 'ProviderContainer was disposed',
  cycle: (names: readonly string[]) => `Dependency cycle: ${names.join(' -> ')}`,
  stateBeforeBuild: (name: string) => `${name}: state read before build() returned`,
  memberOverride: (name: string) => `Override the family, not its member ${name}`,
  noValueYet: 'AsyncValue has no value yet',
  noScope: 'useContainer needs a ProviderScope above it',
} as const;

/** Hands a fault from a listener or disposer to the host without stopping the others. */
export function reportLater(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else queueMicrotask(() => { throw error; });
}

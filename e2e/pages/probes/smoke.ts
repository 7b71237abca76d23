/**
 * Returns its argument unchanged, a minimal check that probes answer.
 */
export function register() {
  return {
    echo: (value: unknown) => value,
  };
}

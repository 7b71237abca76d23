// A lack of credits is told by the error's type, anywhere in its cause chain, never by words in
// an error text (a fee escrow's or the node's "balance" is not the user's credits).
import { NoCreditsError } from './nalvor_exception';

export function hasNoCreditsCause(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e && typeof e === 'object' && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    if (e instanceof NoCreditsError) return true;
    seen.add(e);
  }
  return false;
}

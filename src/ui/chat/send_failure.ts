// What a failed send shows: the credits dialog only for a lack of credits, told by the error's
// type (anywhere in its cause chain), never by words in an error text.
import { NoCreditsError } from '../../core/errors/nalvor_exception';
import { SendMessageErrorKind, SendMessageException } from '../../core/errors/send_message_exception';

export type SendFailure = { kind: 'noCredits' } | { kind: 'message'; text: string };

export function hasNoCreditsCause(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e: unknown = error; e && typeof e === 'object' && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    if (e instanceof NoCreditsError) return true;
    seen.add(e);
  }
  return false;
}

export function sendFailureOf(error: unknown): SendFailure {
  if (hasNoCreditsCause(error)) return { kind: 'noCredits' };
  const mapped = SendMessageException.fromError(error);
  // A balance word in some other error (the fee escrow, the node) is not the user's credits.
  const shown = mapped.kind === SendMessageErrorKind.insufficientBalance ? SendMessageException.unknown : mapped;
  return { kind: 'message', text: shown.message };
}

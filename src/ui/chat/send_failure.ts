// What a failed send shows: the credits dialog only for a lack of credits, told by the error's
// type (anywhere in its cause chain), never by words in an error text.
import { hasNoCreditsCause } from '../../core/errors/no_credits_cause';
import { SendMessageErrorKind, SendMessageException } from '../../core/errors/send_message_exception';

export type SendFailure = { kind: 'noCredits' } | { kind: 'message'; text: string };

export function sendFailureOf(error: unknown): SendFailure {
  if (hasNoCreditsCause(error)) return { kind: 'noCredits' };
  const mapped = SendMessageException.fromError(error);
  // A balance word in some other error (the fee escrow, the node) is not the user's credits.
  const shown = mapped.kind === SendMessageErrorKind.insufficientBalance ? SendMessageException.unknown : mapped;
  return { kind: 'message', text: shown.message };
}

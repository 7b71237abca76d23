// Lets the screens tell a wrong passcode from other failures without importing the passcode layer.
import { PinIncorrectException } from '../features/auth/pin_exception';

export function isIncorrectPasscode(error: unknown): boolean {
  return error instanceof PinIncorrectException;
}

// The local username rules, checked before any chain call and while the user types. They agree
// with the contract's own rules, so a name shown as valid can also be claimed.

export const UsernameErrorCode = {
  empty: 'empty',
  notAscii: 'notAscii',
  badLen: 'badLen',
  leadingUnderscore: 'leadingUnderscore',
  /** The contract refuses a leading digit, so the app must as well. */
  leadingDigit: 'leadingDigit',
  trailingUnderscore: 'trailingUnderscore',
  badChar: 'badChar',
  reserved: 'reserved',
} as const;
export type UsernameErrorCode = (typeof UsernameErrorCode)[keyof typeof UsernameErrorCode];

export type UsernameValidation =
  | { readonly ok: true; readonly code?: undefined }
  | { readonly ok: false; readonly code: UsernameErrorCode };

export const usernameMinLength = 3;
export const usernameMaxLength = 20;

/** Compared on the exact lower-case text, after every other rule. */
export const reservedUsernames: ReadonlySet<string> = new Set([
  'admin', 'nalvor', 'support', 'system', 'root', 'null', 'undefined',
]);

const valid: UsernameValidation = Object.freeze({ ok: true });
const failures = Object.fromEntries(
  Object.values(UsernameErrorCode).map((code) => [code, Object.freeze({ ok: false, code })]),
) as Record<UsernameErrorCode, UsernameValidation>;

/** The caller trims the text (and, in the dialog, lower-cases it) first. */
export function validateUsername(text: string): UsernameValidation {
  if (text.length === 0) return failures.empty;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return failures.notAscii;
  if (text.length < usernameMinLength || text.length > usernameMaxLength) return failures.badLen;
  if (text.startsWith('_')) return failures.leadingUnderscore;
  if (/^[0-9]/.test(text)) return failures.leadingDigit;
  if (text.endsWith('_')) return failures.trailingUnderscore;
  if (!/^[a-z0-9_]+$/.test(text)) return failures.badChar;
  if (reservedUsernames.has(text)) return failures.reserved;
  return valid;
}

/** "UsernameErrorCode." and the member name. */
export function usernameErrorCodeText(code: UsernameErrorCode): string {
  return `UsernameErrorCode.${code}`;
}

export const usernameRuleTexts = {
  badLen: '3\u201320 characters',
  badChar: 'Only a\u2013z, 0\u20139 and _',
  leadingUnderscore: "Can't start with _",
  leadingDigit: "Can't start with a digit",
  trailingUnderscore: "Can't end with _",
  reserved: 'This name is reserved',
} as const;

/** The text shown under the field for a broken rule; none for an empty field. */
export function usernameRuleText(code: UsernameErrorCode): string | null {
  switch (code) {
    case 'empty': return null;
    case 'notAscii': return usernameRuleTexts.badChar;
    default: return usernameRuleTexts[code];
  }
}

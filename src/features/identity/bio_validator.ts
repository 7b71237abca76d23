// The local bio rules: printable text (line feeds allowed) of at most 160 UTF-8 bytes, the
// contract's own limit.

export const BioErrorCode = {
  controlChars: 'controlChars',
  tooLong: 'tooLong',
} as const;
export type BioErrorCode = (typeof BioErrorCode)[keyof typeof BioErrorCode];

export type BioValidation =
  | { readonly ok: true; readonly code?: undefined }
  | { readonly ok: false; readonly code: BioErrorCode };

export const bioMaxBytes = 160;

const valid: BioValidation = Object.freeze({ ok: true });
const controlChars: BioValidation = Object.freeze({ ok: false, code: BioErrorCode.controlChars });
const tooLong: BioValidation = Object.freeze({ ok: false, code: BioErrorCode.tooLong });
const utf8 = new TextEncoder();

export function bioByteLength(text: string): number {
  return utf8.encode(text).length;
}

/** The caller trims first; an empty bio is valid (it clears the bio). */
export function validateBio(text: string): BioValidation {
  if (text.length === 0) return valid;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if ((unit < 32 && unit !== 10) || unit === 127) return controlChars;
  }
  if (bioByteLength(text) > bioMaxBytes) return tooLong;
  return valid;
}

/** "BioErrorCode." and the member name. */
export function bioErrorCodeText(code: BioErrorCode): string {
  return `BioErrorCode.${code}`;
}

export const bioRuleTexts = {
  tooLong: 'Bio is too long \u2014 max 160 bytes',
  controlChars: 'Bio contains unsupported characters',
} as const;

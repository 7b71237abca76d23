// Formats the redeem code field on every edit: upper case, only A–Z and 0–9, at most 16, in
// groups of four, with the caret after the same character it followed.
export const REDEEM_CODE_CHARS = 16;

export interface EditValue {
  readonly text: string;
  /** The caret (nothing selected). */
  readonly caret: number;
}

export const RedeemCodeFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const upper = newValue.text.toUpperCase();
    let kept = '';
    let beforeCaret = 0;
    for (let i = 0; i < upper.length && kept.length < REDEEM_CODE_CHARS; i++) {
      const char = upper[i];
      if (!/[A-Z0-9]/.test(char)) continue;
      kept += char;
      if (i < newValue.caret) beforeCaret++;
    }
    const text = kept.replace(/(.{4})(?=.)/g, '$1-');
    // Position after the counted character, dashes included.
    const caret = beforeCaret === 0 ? 0 : beforeCaret + Math.floor((beforeCaret - 1) / 4);
    return { text, caret };
  },
};

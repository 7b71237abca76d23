// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mnemonicAccountTexts, normalisePhrase } from '../../src/ui/onboarding/screens/mnemonic_account';

/**
 * The last word carries the checksum. Putting 'abandon' in its place keeps twelve listed words but
 * breaks the checksum, so that row expects the invalid message, not the wrong count.
 */
const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Only the count varies. Twenty-four times 'abandon' fails the BIP39 checksum too, yet its row
 * expects the phrase back unchanged.
 */
const words = (n: number) => Array.from({ length: n }, () => 'abandon').join(' ');

describe('normalisePhrase', () => {
  it.each([
    [`  ${V12.toUpperCase().replace(/ /g, ' \n\t ')}  `, { phrase: V12 }],
    [words(11), { error: mnemonicAccountTexts.wrongCount }],
    [words(13), { error: mnemonicAccountTexts.wrongCount }],
    [words(23), { error: mnemonicAccountTexts.wrongCount }],
    [words(26), { error: mnemonicAccountTexts.wrongCount }],
    [V12.replace('about', 'abandon'), { error: mnemonicAccountTexts.invalid }],
    // Longer phrases are left to the wallet's own checks.
    [words(24), { phrase: words(24) }],
    [words(25), { phrase: words(25) }],
  ])('%j', (text, expected) => {
    expect(normalisePhrase(text)).toEqual(expected);
  });
});

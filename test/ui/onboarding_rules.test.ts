// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearClipboardIfStill } from '../../src/ui/shared/clipboard';
import { mnemonicAccountTexts, normalisePhrase } from '../../src/ui/onboarding/screens/mnemonic_account';

const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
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

describe('clearClipboardIfStill', () => {
  afterEach(() => vi.unstubAllGlobals());

  function clipboard(read: () => Promise<string>) {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { readText: read, writeText: async (text: string) => { writes.push(text); } } });
    return writes;
  }

  it.each([
    ['still holding the phrase', async (): Promise<string> => 'the phrase', ['']],
    ['holding something else', async (): Promise<string> => 'a link', []],
    ['refusing to be read', async (): Promise<string> => { throw new DOMException('denied', 'NotAllowedError'); }, ['']],
  ] as [string, () => Promise<string>, string[]][])('%s', async (_, read, expected) => {
    const writes = clipboard(read);
    await clearClipboardIfStill('the phrase');
    expect(writes).toEqual(expected);
  });
});

// Recovery phrase → 32-byte Ed25519 seed. The derivation runs in a one-shot worker (PBKDF2 with
// 2048 rounds); the check of the phrase is cheap and also runs before it on the caller's side, so
// a refused phrase reaches the caller as InvalidRecoveryPhraseError and not as a worker failure.
import { mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ALGORAND_MNEMONIC_WORDS, algorandKeyFromMnemonic } from './algorand_mnemonic';
import { InvalidRecoveryPhraseError, RECOVERY_PHRASE_TEXTS, splitPhraseWords } from './recovery_phrase_error';

const BIP39_WORD_COUNTS = [12, 15, 18, 21, 24];

export const MNEMONIC_TO_SEED_TASK = 'mnemonicToSeed';

/**
 * A 25-word phrase is an Algorand phrase; any other is BIP-39, whose seed's first 32 bytes are
 * the key. BIP-39 phrases are checked (words and checksum) before deriving: an unchecked typo
 * would silently open a different, empty wallet.
 */
export function computeSeedFromMnemonic(phrase: string): Uint8Array {
  const words = splitPhraseWords(phrase);
  if (words.length === ALGORAND_MNEMONIC_WORDS) return algorandKeyFromMnemonic(words.join(' '));
  // The canonical sentence (single blanks): stray blanks must not change the wallet either.
  return mnemonicToSeedSync(checkedBip39Sentence(words), '').slice(0, 32);
}

/** Throws InvalidRecoveryPhraseError when the phrase would not restore a wallet. */
export function checkRecoveryPhrase(phrase: string): void {
  const words = splitPhraseWords(phrase);
  if (words.length === ALGORAND_MNEMONIC_WORDS) algorandKeyFromMnemonic(words.join(' '));
  else checkedBip39Sentence(words);
}

function checkedBip39Sentence(words: string[]): string {
  if (!BIP39_WORD_COUNTS.includes(words.length)) {
    throw new InvalidRecoveryPhraseError('wordCount', RECOVERY_PHRASE_TEXTS.wordCount(words.length));
  }
  const unknown = words.findIndex((word) => !wordlist.includes(word));
  if (unknown >= 0) {
    throw new InvalidRecoveryPhraseError('unknownWord', RECOVERY_PHRASE_TEXTS.unknownWord(unknown + 1));
  }
  const sentence = words.join(' ');
  try {
    mnemonicToEntropy(sentence, wordlist);
  } catch {
    throw new InvalidRecoveryPhraseError('checksum', RECOVERY_PHRASE_TEXTS.checksum);
  }
  return sentence;
}

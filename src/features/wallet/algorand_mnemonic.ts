// The Algorand 25-word phrase: the 32-byte key in 11-bit words (least significant bits first)
// over the BIP-39 English list, then a checksum word from the first 11 bits of SHA-512/256(key).
import { sha512_256 } from '@noble/hashes/sha2.js';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { InvalidRecoveryPhraseError, RECOVERY_PHRASE_TEXTS, splitPhraseWords } from './recovery_phrase_error';

export const ALGORAND_MNEMONIC_WORDS = 25;

function toUint11(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc |= byte << bits;
    bits += 8;
    if (bits >= 11) {
      out.push(acc & 0x7ff);
      acc >>= 11;
      bits -= 11;
    }
  }
  if (bits > 0) out.push(acc);
  return out;
}

function fromUint11(words: number[]): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const word of words) {
    acc |= word << bits;
    bits += 11;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) out.push(acc);
  return Uint8Array.from(out);
}

function checksumWord(key: Uint8Array): string {
  return wordlist[toUint11(sha512_256(key).slice(0, 2))[0]];
}

export function algorandMnemonicFromKey(key: Uint8Array): string {
  if (key.length !== 32) throw new RangeError(`key must be 32 bytes, got ${key.length}`);
  return [...toUint11(key).map((i) => wordlist[i]), checksumWord(key)].join(' ');
}

/** The 32-byte key of a 25-word phrase; refuses a wrong count, an unknown word or a bad checksum. */
export function algorandKeyFromMnemonic(phrase: string): Uint8Array {
  const words = splitPhraseWords(phrase);
  if (words.length !== ALGORAND_MNEMONIC_WORDS) {
    throw new InvalidRecoveryPhraseError('wordCount', RECOVERY_PHRASE_TEXTS.wordCount(words.length));
  }
  const indexes = words.map((word, i) => {
    const index = wordlist.indexOf(word);
    if (index < 0) throw new InvalidRecoveryPhraseError('unknownWord', RECOVERY_PHRASE_TEXTS.unknownWord(i + 1));
    return index;
  });
  const bytes = fromUint11(indexes.slice(0, 24));
  // 24 words carry 264 bits: the key and 8 bits that must be zero.
  if (bytes.length !== 33 || bytes[32] !== 0) {
    throw new InvalidRecoveryPhraseError('checksum', RECOVERY_PHRASE_TEXTS.checksum);
  }
  const key = bytes.slice(0, 32);
  if (checksumWord(key) !== words[24]) {
    throw new InvalidRecoveryPhraseError('checksum', RECOVERY_PHRASE_TEXTS.checksum);
  }
  return key;
}

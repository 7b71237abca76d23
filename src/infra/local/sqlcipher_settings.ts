import { base64 } from '@scure/base';

// SQLite3 Multiple Ciphers defaults to ChaCha20; the file format is SQLCipher 4, so every
// connection picks that cipher before the key is given.
const SQLCIPHER_4 = ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4'];

/** The passphrase SQLCipher gets: the data-encryption key as padded standard Base64 (44 characters). */
export function sqlcipherKeyText(dek: Uint8Array): string {
  return base64.encode(dek);
}

/** SQL string literal of a text, quotes doubled. */
export function sqlTextLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Statements that start a connection: SQLCipher 4 mode, then the key when the file is encrypted. */
export function connectionPragmas(keyText: string | null): string[] {
  return keyText === null ? [...SQLCIPHER_4] : [...SQLCIPHER_4, `PRAGMA key = ${sqlTextLiteral(keyText)}`];
}

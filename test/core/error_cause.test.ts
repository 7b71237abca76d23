/*
 * Checks that errors which wrap or replace another one still carry the original in their cause.
 * The first group drives three real failures, in key encapsulation, key storage and decompression,
 * and looks at both the outer class and what lies beneath it. The second group builds the
 * message-only exceptions directly and checks their shared base, printed text and cause option.
 */
import { describe, expect, test } from 'vitest';
import { FormatException } from '../../src/core/errors/format_exception';
import { NamedException } from '../../src/core/errors/named_exception';
import { TerminationException } from '../../src/features/auth/termination_exception';
import { gzipDecompress } from '../../src/features/messaging/message_codec';
import { CryptoOperationException, CryptoValidationException } from '../../src/infra/crypto/crypto_exception';
import { CryptoService } from '../../src/infra/crypto/crypto_service';
import { KeyService } from '../../src/infra/crypto/key_service';
import { KeyStorageException } from '../../src/infra/crypto/key_service_exception';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../src/infra/crypto/symmetric_primitives';
import { AutoX25519, NobleX25519 } from '../../src/infra/crypto/x25519';
import { SecurityException } from '../../src/infra/network/indexer_result';
import { OhttpException } from '../../src/infra/network/ohttp/ohttp_exception';
import { PlatformException } from '../../src/infra/platform/platform_exception';
import { InProcessWorker, TestSecureStore } from '../features/auth/vault_fakes';

describe('wrapped errors keep the original as their cause', () => {
  test('a KEM failure wraps the validation error it met', async () => {
    const crypto = new CryptoService(new AutoX25519(), new HkdfSha256(), new Aes256Gcm(), new HmacSha256());
    // The three-byte nonce is the bad input, as the message below shows. The catch turns the
    // rejection into a value; had the call succeeded, its result would fail the class check.
    const failure = await crypto.kemEncapsulate(new Uint8Array(800), { nonce: new Uint8Array(3) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CryptoOperationException);
    expect((failure as Error).cause).toBeInstanceOf(CryptoValidationException);
    // The outer text is a prefix followed by the printed form of the inner error.
    expect(String(failure)).toContain('KEM encapsulation failed: CryptoException: KEM nonce must be 32 bytes');
  });

  test('a key-store read failure is the cause of the key service error', async () => {
    const store = new TestSecureStore();
    const platformError = new PlatformException('AEADBadTagException', 'secure item failed to decrypt');
    store.readError = platformError;
    // The preferences are null and the wallet has no address, mnemonic or seed, so the stored read
    // error is what this test hands the service to fail on.
    const keys = new KeyService({
      store,
      preferences: null as never,
      wallet: { address: null, getMnemonic: async () => null, getSeedBytes: async () => null } as never,
      x25519: new NobleX25519(),
      hkdf: new HkdfSha256(),
      worker: new InProcessWorker(),
      log: () => {},
    });
    const failure = await keys.getViewKey().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeyStorageException);
    // toBe compares identity: the cause must be the same object that the store was given, not a
    // copy or a new error with its text.
    expect((failure as Error).cause).toBe(platformError);
  });

  test('an undecodable gzip stream keeps the inflater error', () => {
    // Stays undefined if nothing is thrown, and then the class check fails.
    let failure: unknown;
    try {
      // A gzip stream starts with the bytes 0x1f 0x8b, so 1, 2 is refused at the header.
      gzipDecompress(new Uint8Array([1, 2, 3, 4]));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).cause).toBeDefined();
  });
});

describe('message-only exceptions share one base', () => {
  test.each([
    [new FormatException('bad bytes'), 'FormatException: bad bytes'],
    [new TerminationException('bad code'), 'TerminationException: bad code'],
    [new OhttpException('bad relay'), 'OhttpException: bad relay'],
    [new SecurityException('bad host'), 'SecurityException: bad host'],
  ])('%s prints its own name and keeps a cause', (error, text) => {
    expect(error).toBeInstanceOf(NamedException);
    expect(String(error)).toBe(text);
    // The expected name is the part of the printed text before the colon, for example
    // 'OhttpException'.
    expect(error.name).toBe(text.split(':')[0]);
    const cause = new Error('inner');
    // Taking the class from the instance lets one test body build a second error of each row's own
    // kind, this time with a cause.
    const Kind = error.constructor as new (m: string, o?: ErrorOptions) => Error;
    expect(new Kind('x', { cause }).cause).toBe(cause);
  });
});

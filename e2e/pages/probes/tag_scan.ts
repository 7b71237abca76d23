// The sync scan's tag check in Chromium, for the benchmark: 1,000 transactions through the crypto
// service as the scan runs them (64 at a time), beside the same X25519 + HMAC on WebCrypto alone.
import { CryptoService, RECIPIENT_TAG_MESSAGE } from '../../../src/infra/crypto/crypto_service';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { AutoX25519, NobleX25519, WebCryptoX25519, type X25519 } from '../../../src/infra/crypto/x25519';
import { constantTimeEqual } from '../../../src/core/constant_time';
import { mapConcurrent, SCAN_WIDTH } from '../../../src/features/messaging/sync/sync_pass_host';
import { tagScanFixture } from '../../../bench/support/tag_scan_fixture';

const PKCS8_PREFIX = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20);


/**
 * Milliseconds per scan of the whole fixture for each named scan, best of `rounds`, the scans taking
 * turns within each round so a busy moment of the machine slows them alike.
 */
async function bestInTurns(rounds: number, scans: Record<string, () => Promise<number>>, expected: number): Promise<Record<string, number>> {
  const fastest: Record<string, number> = {};
  for (const [name, scan] of Object.entries(scans)) {
    const found = await scan();
    if (found !== expected) throw new Error(`${name} scan found ${found} matches, expected ${expected}`);
    fastest[name] = Infinity;
  }
  for (let i = 0; i < rounds; i++) {
    for (const [name, scan] of Object.entries(scans)) {
      const started = performance.now();
      await scan();
      fastest[name] = Math.min(fastest[name], performance.now() - started);
    }
  }
  return fastest;
}

const count = (results: boolean[]) => results.filter(Boolean).length;

export function register() {
  return {
    /** Per path, and for raw WebCrypto: milliseconds for one scan of `size` transactions. */
    async scan(size: number, rounds: number): Promise<Record<string, number>> {
      const { scan, senders, tags } = await tagScanFixture(size);
      const expected = Math.ceil(size / 100);
      const indices = senders.map((_, i) => i);
      const viaService = (x: X25519) => {
        const service = new CryptoService(x, new HkdfSha256(), new Aes256Gcm(), new HmacSha256());
        return async () => count(await mapConcurrent(indices, SCAN_WIDTH, (i) => service.checkRecipientTag(scan, tags[i], senders[i])));
      };
      const subtle = crypto.subtle;
      const pkcs8 = new Uint8Array(48);
      pkcs8.set(PKCS8_PREFIX);
      pkcs8.set(scan.privateKey, 16);
      const ownKey = await subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
      const message = RECIPIENT_TAG_MESSAGE.slice();
      const raw = async () =>
        count(
          await mapConcurrent(indices, SCAN_WIDTH, async (i) => {
            const peer = await subtle.importKey('raw', senders[i].slice(), { name: 'X25519' }, false, []);
            const secret = await subtle.deriveBits({ name: 'X25519', public: peer }, ownKey, 256);
            const hmacKey = await subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
            return constantTimeEqual(new Uint8Array(await subtle.sign('HMAC', hmacKey, message)), tags[i]);
          }),
        );
      const out = await bestInTurns(rounds, { raw, auto: viaService(new AutoX25519()), webcrypto: viaService(new WebCryptoX25519(subtle)) }, expected);
      Object.assign(out, await bestInTurns(2, { noble: viaService(new NobleX25519()) }, expected));
      out.autoIsWebCrypto = (await new AutoX25519().path) === 'webcrypto' ? 1 : 0;
      return out;
    },
  };
}

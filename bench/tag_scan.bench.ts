// The sync scan's tag check (one X25519 exchange and one HMAC per foreign transaction) over 1,000
// transactions, run as the scan runs it (64 at a time through the crypto service). In Node: the
// app's path (node:crypto), the WebCrypto and the noble path beside X25519 + HMAC straight on
// node:crypto with the sender key imported as JWK (~16 µs an import in OpenSSL 3; SPKI DER costs
// ~150 µs and would flatter every other line). In Chromium (the probe page): the app's path, the
// WebCrypto and the noble path beside WebCrypto alone. noble is the fallback for runtimes without
// a platform X25519: its lines have no aim.
import { createHmac, createPrivateKey, createPublicKey, diffieHellman, timingSafeEqual } from 'node:crypto';
import { openProbePage } from '../e2e/harness';
import { mapConcurrent, SCAN_WIDTH } from '../src/features/messaging/sync/sync_pass_host';
import { CryptoService, RECIPIENT_TAG_MESSAGE } from '../src/infra/crypto/crypto_service';
import { Aes256Gcm, HkdfSha256, HmacSha256, type Hmac } from '../src/infra/crypto/symmetric_primitives';
import { NobleX25519, WebCryptoX25519, type X25519 } from '../src/infra/crypto/x25519';
import { NodeHmacSha256 } from '../src/infra/platform/node/node_hmac';
import { NodeX25519 } from '../src/infra/platform/node/node_x25519';
import { ensureBuilt } from './support/built_pages';
import { interleaved, perCall } from './support/measure';
import { report } from './support/result_line';
import { tagScanFixture } from './support/tag_scan_fixture';

const TRANSACTIONS = 1000;
const AIM = { maxRatio: 1.2 };
// DER wrapping of a raw X25519 private key (RFC 8410).
const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');


function expectTen(found: number, what: string): number {
  if (found !== TRANSACTIONS / 100) throw new Error(`${what} found ${found} matches, expected ${TRANSACTIONS / 100}`);
  return found;
}

async function benchNode(): Promise<void> {
  const { scan, senders, tags } = await tagScanFixture(TRANSACTIONS);
  const indices = senders.map((_, i) => i);
  const viaService = (x: X25519, hmac: Hmac = new HmacSha256()) => {
    const service = new CryptoService(x, new HkdfSha256(), new Aes256Gcm(), hmac);
    return async () => expectTen((await mapConcurrent(indices, SCAN_WIDTH, (i) => service.checkRecipientTag(scan, tags[i], senders[i]))).filter(Boolean).length, 'service scan');
  };
  const ownKey = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, scan.privateKey]), format: 'der', type: 'pkcs8' });
  const raw = () => {
    let found = 0;
    for (let i = 0; i < TRANSACTIONS; i++) {
      const peer = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(senders[i]).toString('base64url') }, format: 'jwk' });
      const secret = diffieHellman({ privateKey: ownKey, publicKey: peer });
      if (timingSafeEqual(createHmac('sha256', secret).update(RECIPIENT_TAG_MESSAGE).digest(), tags[i])) found++;
    }
    return expectTen(found, 'node:crypto scan');
  };
  // The same exchange and HMAC on Node's WebCrypto alone, 64 at a time as the scan goes: what our
  // layers add on the path Node takes (node:crypto above is synchronous, on one thread).
  const subtle = globalThis.crypto.subtle;
  const ownWebKey = await subtle.importKey('pkcs8', Buffer.concat([PKCS8_PREFIX, scan.privateKey]), { name: 'X25519' }, false, ['deriveBits']);
  const rawWebCrypto = async () =>
    expectTen(
      (
        await mapConcurrent(indices, SCAN_WIDTH, async (i) => {
          const peer = await subtle.importKey('raw', senders[i].slice(), { name: 'X25519' }, false, []);
          const secret = await subtle.deriveBits({ name: 'X25519', public: peer }, ownWebKey, 256);
          const key = await subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
          return timingSafeEqual(new Uint8Array(await subtle.sign('HMAC', key, RECIPIENT_TAG_MESSAGE)), tags[i]);
        })
      ).filter(Boolean).length,
      'WebCrypto scan',
    );
  const layered = await interleaved(() => perCall(viaService(new WebCryptoX25519(subtle)), 1000, 1), () => perCall(rawWebCrypto, 1000, 1));
  report('tag check ×1,000, Node, WebCrypto path', layered.ours, 'raw Node WebCrypto', layered.baseline, AIM);
  for (const [name, x, budget, aim] of [
    ["tag check ×1,000, Node, app's path (node:crypto)", new NodeX25519(), 1000, AIM],
    // Not the app's path in Node any more; its aim is the one against raw WebCrypto above.
    ['tag check ×1,000, Node, WebCrypto path', new WebCryptoX25519(globalThis.crypto.subtle), 1000, null],
    ['tag check ×1,000, Node, noble path', new NobleX25519(), 2000, null],
  ] as const) {
    const { ours, baseline } = await interleaved(() => perCall(viaService(x, x instanceof NodeX25519 ? new NodeHmacSha256() : undefined), budget, 1), () => perCall(raw, 1000, 1));
    report(name, ours, 'node:crypto, JWK import', baseline, aim);
  }
}

async function benchChromium(): Promise<void> {
  ensureBuilt();
  const probes = await openProbePage();
  try {
    const ms = (await probes.page.evaluate((n) => window.nalvorProbes.tag_scan.scan(n, 8), TRANSACTIONS)) as Record<string, number>;
    const appPath = ms.autoIsWebCrypto ? 'WebCrypto' : 'noble';
    report(`tag check ×1,000, Chromium, app's path (${appPath})`, ms.auto, 'raw WebCrypto', ms.raw, AIM);
    report('tag check ×1,000, Chromium, WebCrypto path', ms.webcrypto, 'raw WebCrypto', ms.raw, AIM);
    report('tag check ×1,000, Chromium, noble path', ms.noble, 'raw WebCrypto', ms.raw, null);
  } finally {
    await probes.close();
  }
}

export async function run(): Promise<void> {
  await benchNode();
  await benchChromium();
}

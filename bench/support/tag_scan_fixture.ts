// Foreign transactions for the tag-check benchmark, in Node and in the probe page alike: random
// senders and tags, with every 100th tag the reader's so the matching branch runs too.
import { CryptoService } from '../../src/infra/crypto/crypto_service';
import { secureRandomBytes } from '../../src/infra/crypto/secure_random';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../src/infra/crypto/symmetric_primitives';
import { NobleX25519 } from '../../src/infra/crypto/x25519';

export interface TagScanFixture {
  scan: { privateKey: Uint8Array; publicKey: Uint8Array };
  senders: Uint8Array[];
  tags: Uint8Array[];
}

export async function tagScanFixture(count: number): Promise<TagScanFixture> {
  const noble = new NobleX25519();
  const service = new CryptoService(noble, new HkdfSha256(), new Aes256Gcm(), new HmacSha256());
  const privateKey = secureRandomBytes(32);
  const scan = { privateKey, publicKey: await noble.publicKeyOf(privateKey) };
  const senders = await Promise.all(Array.from({ length: count }, () => noble.publicKeyOf(secureRandomBytes(32))));
  const tags = senders.map(() => secureRandomBytes(32));
  for (let i = 0; i < count; i += 100) tags[i] = await service.computeRecipientTag(await noble.sharedSecret(privateKey, senders[i]));
  return { scan, senders, tags };
}

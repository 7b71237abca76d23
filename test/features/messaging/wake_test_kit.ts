// Senders and a recipient on a devnet for the wake-run tests. Messages are built the way a sender
// does, from node:crypto (an implementation independent of the app's): a one-time X25519 key and
// the recipient tag HMAC-SHA256(X25519(one-time, scan), "nalvor-recipient-tag-v1"); a first
// contact is a handshake call whose tag is the discovery tag of the two addresses.
import { createHmac, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Devnet } from '../../../devnet/devnet';
import { preimageOf } from '../../../devnet/contract/redeem_codes';
import { buildProfileWith, DEVNET_PROFILE } from '../../../src/core/build_profiles';
import { NetworkScope } from '../../../src/infra/platform/network_scope';
import { RuntimeEnv } from '../../../src/core/runtime_env';
import { AlgorandWallet } from '../../../src/features/wallet/algorand_wallet_client';
import type { MessageArgs } from '../../../src/infra/chain/app_operations';
import { KeyService } from '../../../src/infra/crypto/key_service';
import { HkdfSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { NobleX25519 } from '../../../src/infra/crypto/x25519';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';
import type { NalvorKeys } from '../../../src/models/nalvor_keys';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import { walletAndChainOn } from '../../infra/chain/chain_test_kit';

const escrow = buildTreasuryEscrowSigner();
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** The devnet's build environment, as a build for it would carry. */
export function devnetRuntimeEnv(devnet: Devnet): RuntimeEnv {
  return RuntimeEnv.forBuild(buildProfileWith(DEVNET_PROFILE, devnet.profile));
}

/** A wallet with credits on the devnet and its chain client. */
export async function fundedSender(devnet: Devnet) {
  const sender = await walletAndChainOn(devnet, escrow);
  const [code] = devnet.mintCodes(1, 10);
  await sender.chain.waitForConfirmation(await sender.chain.redeem(preimageOf(code.code)));
  return { ...sender, address: sender.wallet.address! };
}

/** A message call for the holder of `scanPublicKey` with a fresh one-time key. */
export function messageTo(scanPublicKey: Uint8Array, ciphertext: Uint8Array = randomBytes(64)): MessageArgs {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const peer = createPublicKey({ key: Buffer.concat([SPKI, scanPublicKey]), format: 'der', type: 'spki' });
  const shared = diffieHellman({ privateKey, publicKey: peer });
  return {
    recipientTag: new Uint8Array(createHmac('sha256', shared).update('nalvor-recipient-tag-v1').digest()),
    senderEphemeralPubkey: new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI.length)),
    ciphertext: new Uint8Array(ciphertext),
  };
}

/** A first-contact handshake call from `initiator` to `responder` (legacy 800-byte frame). */
export function handshakeTo(initiator: string, responder: string): MessageArgs {
  return {
    recipientTag: new Uint8Array(createHmac('sha256', 'qorvex-dul-pamo-fyr-w7').update(initiator + responder).digest()),
    senderEphemeralPubkey: new Uint8Array(32),
    ciphertext: new Uint8Array(randomBytes(800)),
  };
}

/** The X25519 public key of a raw private key, by node:crypto. */
export function x25519PublicOf(privateKey: Uint8Array): Uint8Array {
  const key = createPrivateKey({ key: Buffer.concat([PKCS8, privateKey]), format: 'der', type: 'pkcs8' });
  return new Uint8Array(createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(SPKI.length));
}

/** An installation of the app for `env`: raw secure store, preferences, a wallet and derived keys. */
export async function installedRecipient(env: RuntimeEnv) {
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferencesStore();
  const store = NetworkScope.secureStoreFor(secureStore, env.network);
  const worker = new InlineOneShotWorker(workerTasks);
  const wallet = new AlgorandWallet(store, worker);
  await wallet.createWallet();
  const keyService = new KeyService({ store, preferences, x25519: new NobleX25519(), hkdf: new HkdfSha256(), wallet, worker, log: () => {} });
  const keys: NalvorKeys = await keyService.deriveKeysFromLocalWallet();
  const walletDerived = await keyService.getWalletDerivedX25519KeyPair();
  return { secureStore, preferences, store, wallet, keys, walletDerived, address: wallet.address! };
}

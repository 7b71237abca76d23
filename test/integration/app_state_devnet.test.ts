// Wallet, keys and user state on the real Node start against a devnet: a stale on-chain profile
// republished once, a username claimed and a bio set with a redeemed credit, a taken name refused,
// and a restored wallet whose published post-quantum key differs.
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { preimageOf } from '../../devnet/contract/redeem_codes';
import { SELECTORS } from '../../devnet/contract/selectors';
import { startNodeApp, type StartedNodeApp } from '../../src/app/start_node_app';
import { buildProfileWith, DEVNET_PROFILE, type BuildProfile } from '../../src/core/build_profiles';
import { NameTakenError } from '../../src/core/errors/nalvor_exception';
import type { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { KeyPhase } from '../../src/providers/key_management_state';
import { currentKeysProvider, keyManagementProvider } from '../../src/providers/keys_provider';
import { pqPublishBlockedPreference } from '../../src/providers/pq_key_check';
import { redeemProvider } from '../../src/providers/redeem_provider';
import { userProvider } from '../../src/providers/user_provider';
import { UserPhase } from '../../src/providers/user_state';
import { walletProvider } from '../../src/providers/wallet_provider';
import { nalvorChainClientProvider } from '../../src/wiring/service_providers';
import { InProcessWorker } from '../features/auth/vault_fakes';

/**
 * One devnet serves all tests here, so claimed names and on-chain profiles outlive the test that
 * made them. Each test therefore creates its own wallets and counts calls by their address.
 */
let devnet: Devnet;
let profile: BuildProfile;
/**
 * Filled by startApp and emptied by nobody: a test may start two apps, and both stay alive until
 * afterAll disposes them.
 */
const apps: StartedNodeApp[] = [];

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, so the addresses are known only once
  // the devnet is up. That is why the profile is built after this await and not at module level.
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  profile = buildProfileWith(DEVNET_PROFILE, devnet.profile);
});

afterAll(async () => {
  // Apps go down one after another before the devnet they talk to. The optional call below covers
  // a start that threw and left the variable unset.
  for (const app of apps) await app.dispose();
  await devnet?.close();
});

/**
 * Each call makes its own preference store, so a second app behaves like another phone that knows
 * nothing of the first. The returned accessors read the container when called, so they see the
 * current state and not that of the start.
 */
async function startApp() {
  const preferences = new MemoryPreferencesStore();
  const app = await startNodeApp({ profile, worker: new InProcessWorker(), ports: { openPreferences: async () => preferences } });
  // Registered before settling, so an app that fails to settle is still disposed.
  apps.push(app);
  await app.settled();
  const { container } = app;
  return {
    container,
    preferences,
    wallet: () => container.read(walletProvider.notifier),
    chain: () => container.read(nalvorChainClientProvider.future),
    // The assertion holds only once a wallet exists and its keys are ready; onboarded waits for
    // ensureKeysReady before its first use.
    keys: () => container.read(currentKeysProvider)!,
    publication: () => container.read(keyManagementProvider.notifier),
    user: () => container.read(userProvider.notifier),
  };
}

/** A new wallet with keys, whose on-chain profile a redeemed code creates with the given keys. */
async function onboarded(published: (keys: ReturnType<Awaited<ReturnType<typeof startApp>>['keys']>) => { encryptionPubkey: Uint8Array; scanPubkey: Uint8Array; pqPubkey: Uint8Array }) {
  const app = await startApp();
  // The wallet provider finishes its initial load before a wallet is created on top of it.
  await app.container.read(walletProvider.future);
  const phrase = await app.wallet().createWallet();
  await app.wallet().ensureKeysReady();
  const chain = await app.chain();
  // One code worth 5 credits. Redeeming it costs nothing further, so a wallet starts its test with
  // exactly 5.
  const [code] = devnet.mintCodes(1, 5);
  // The callback receives the wallet's real keys and returns what goes on chain, which lets a test
  // plant a wrong one. The profile comes into being through the redeem call, not a publishKeys
  // call, so publishCalls still reads 0 afterwards.
  await chain.redeemAndPublish({ preimage: preimageOf(code.code), ...published(app.keys()) });
  return { ...app, phrase, address: chain.wallet.address! };
}

/**
 * Counts the sender's application calls whose first argument is the publishKeys selector; the
 * indexer gives arguments in base64, hence the encoding. Transactions that are not application
 * calls yield undefined and drop out.
 */
const publishCalls = (address: string) => devnet.messaging.indexer.all.filter((t) =>
  t.sender === address && t['application-transaction']?.['application-args'][0] === Buffer.from(SELECTORS.publishKeys).toString('base64')).length;

async function onChain(chain: NalvorChainClient, address: string) {
  return (await chain.getUserByWallet(address))!;
}

it('a profile whose encryption key is stale is republished exactly once', async () => {
  // Only the encryption key is random. The post-quantum key matches, so the publication may repair
  // the profile without asking for confirmation.
  const app = await onboarded((k) => ({ encryptionPubkey: randomBytes(32), scanPubkey: k.scanPubkey, pqPubkey: k.pqPublicKey }));
  await app.publication().ensurePublished();
  expect(app.container.read(keyManagementProvider).phase).toBe(KeyPhase.done);
  expect(publishCalls(app.address)).toBe(1);
  const chain = await app.chain();
  expect((await onChain(chain, app.address)).encryptionPubkey).toEqual(app.keys().encryptionPubkey);

  // The chain now matches the wallet's keys, so a second run has to notice that and send nothing;
  // a count of 2 would mean a needless paid call.
  await app.publication().ensurePublished();
  expect(publishCalls(app.address)).toBe(1);
});

it('a username claim and bio changes go through the chain, each spending a credit; a taken name keeps the profile', async () => {
  const app = await onboarded((k) => ({ encryptionPubkey: k.encryptionPubkey, scanPubkey: k.scanPubkey, pqPubkey: k.pqPublicKey }));
  const chain = await app.chain();
  const restored = await app.container.read(userProvider.future);
  expect([restored.phase, restored.profile?.walletAddress, restored.profile?.username]).toEqual([UserPhase.ready, app.address, null]);

  const claimed = await app.user().setUsername('alice');
  expect(claimed.username).toBe('alice');
  expect((await onChain(chain, app.address)).username).toBe('alice');
  // 5 credits from the code minus 1 for the claim.
  expect(await chain.getCredits(app.address)).toBe(4);

  // The surrounding spaces are trimmed before the bio goes on chain.
  await app.user().setBio('  hello from the devnet ');
  expect((await onChain(chain, app.address)).bio).toBe('hello from the devnet');
  // A bio of spaces alone trims to nothing and is stored as null, not as an empty string. Clearing
  // still costs a credit: 4 minus the two bio changes leaves 2.
  await app.user().setBio('   ');
  expect((await onChain(chain, app.address)).bio).toBeNull();
  expect(app.container.read(userProvider).value!.profile?.bio).toBeNull();
  expect(await chain.getCredits(app.address)).toBe(2);

  const other = await onboarded((k) => ({ encryptionPubkey: k.encryptionPubkey, scanPubkey: k.scanPubkey, pqPubkey: k.pqPublicKey }));
  const before = (await other.container.read(userProvider.future)).profile;
  // The catch turns the rejection into a value, so the same error can be compared with the text
  // kept in the state. Had the claim succeeded, the instance check below would fail.
  const refusal = await other.user().setUsername('alice').catch((e: unknown) => e);
  expect(refusal).toBeInstanceOf(NameTakenError);
  const after = other.container.read(userProvider).value!;
  // A refusal leaves the phase ready and the earlier profile in place, with only the error added.
  expect([after.phase, after.profile, after.error]).toEqual([UserPhase.ready, before, String(refusal)]);
  expect(await (await other.chain()).getCredits(other.address)).toBe(5);
});

it('a restore that finds another post-quantum key on chain publishes nothing until the republish is confirmed', async () => {
  // Random bytes are published as the post-quantum key, so the key the phone derives from the same
  // phrase cannot match the chain.
  const original = await onboarded((k) => ({ encryptionPubkey: k.encryptionPubkey, scanPubkey: k.scanPubkey, pqPubkey: randomBytes(800) }));
  const phone = await startApp();
  await phone.container.read(walletProvider.future);
  await phone.wallet().restoreFromMnemonic(original.phrase);
  expect(phone.container.read(walletProvider).value!.address).toBe(original.address);
  // The mismatch is found during the restore itself, and the block is written to preferences
  // before restoreFromMnemonic resolves.
  expect(phone.preferences.getBool(pqPublishBlockedPreference)).toBe(true);

  await phone.publication().ensurePublished();
  expect(phone.container.read(keyManagementProvider).phase).toBe(KeyPhase.blockedByMismatch);
  expect(publishCalls(original.address)).toBe(0);

  // Confirmation lifts the block and publishes once. The preference is removed afterwards, not set
  // to false, which is why the last check asks for the key's presence.
  await phone.publication().confirmRepublish();
  expect(phone.container.read(keyManagementProvider).phase).toBe(KeyPhase.done);
  expect(publishCalls(original.address)).toBe(1);
  // The chain record is compared by the SHA-256 hash of the post-quantum key, not by the key
  // itself.
  expect((await onChain(await phone.chain(), original.address)).pqPubkeyHash).toEqual(sha256(phone.keys().pqPublicKey));
  expect(phone.preferences.containsKey(pqPublishBlockedPreference)).toBe(false);
});

it('a republish confirmed with 0 credits says the keys wait for credits, and a redeem then publishes them', async () => {
  const original = await onboarded((k) => ({ encryptionPubkey: k.encryptionPubkey, scanPubkey: k.scanPubkey, pqPubkey: randomBytes(800) }));
  const phone = await startApp();
  await phone.container.read(walletProvider.future);
  await phone.wallet().restoreFromMnemonic(original.phrase);
  // Emptied after the restore and before the confirmation, so the publish is the first step to
  // meet the zero balance.
  devnet.messaging.setCredits(original.address, 0);

  // Running out of credits does not reject: the call resolves, and the reason is found in the
  // phase and lastError.
  await phone.publication().confirmRepublish();
  const waiting = phone.container.read(keyManagementProvider);
  expect([waiting.phase, waiting.lastError]).toEqual([KeyPhase.awaitingCredits, "No credits to publish with: this phone's keys go on chain once credits are available."]);
  expect(publishCalls(original.address)).toBe(0);
  expect((await onChain(await phone.chain(), original.address)).pqPubkeyHash).not.toEqual(sha256(phone.keys().pqPublicKey));

  // A redeem publishes the phone's keys with the credits, and the publication sees it.
  await phone.container.read(redeemProvider.notifier).redeem(devnet.mintCodes(1, 3)[0].code);
  // The publication notices the redeem in its own time, so the phase is polled and not read once.
  await expect.poll(() => phone.container.read(keyManagementProvider).phase).toBe(KeyPhase.done);
  expect((await onChain(await phone.chain(), original.address)).pqPubkeyHash).toEqual(sha256(phone.keys().pqPublicKey));
});

it('a node the relay cannot reach leaves the balance unknown with the failure, and a later refresh reads it', async () => {
  const app = await onboarded((k) => ({ encryptionPubkey: k.encryptionPubkey, scanPubkey: k.scanPubkey, pqPubkey: k.pqPublicKey }));
  // This fault names no number of times, so it lasts until the finally block clears it, even when
  // an expectation fails.
  devnet.setRelayFault('algo', { kind: 'bad-gateway', reason: 'node down' });
  try {
    // Invalidating makes the provider load again while the node is unreachable. The load still
    // resolves with the address, and the balance is null, meaning unknown, where 0 would claim an
    // empty wallet.
    app.container.invalidate(walletProvider);
    const offline = await app.container.read(walletProvider.future);
    expect([offline.phase, offline.address, offline.balanceSol]).toEqual(['ready', app.address, null]);
    expect(offline.balanceError).toMatch(/\S/);
  } finally {
    devnet.setRelayFault('algo', { kind: 'none' });
  }
  // The refresh works on the existing wallet state, without another invalidation, and must clear
  // the old error as well as fill in the balance.
  await app.wallet().refreshBalance();
  const online = app.container.read(walletProvider).value!;
  expect(online.balanceError).toBeNull();
  expect(online.balanceSol).not.toBeNull();
});

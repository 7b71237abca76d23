// Two wallets on one in-process devnet, every request through the OHTTP relay and gateways: codes
// redeemed, keys published, names and bios set and refused with the contract's errors, messages
// found by the other side's scan across pages, profiles, credits and balances, the gateway's
// post-quantum keys, username search, and push wakes from the dispatcher.
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { preimageOf } from '../../devnet/contract/redeem_codes';
import { DEVNET_HOSTS, jsonResponse } from '../../devnet/authority';
import { BadUsernameFormatError, BioTooLongError, NameTakenError, NoBoxError } from '../../src/core/errors/nalvor_exception';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import { NalvorChainClient } from '../../src/features/wallet/nalvor_chain_client';
import { NalvorUsernameOps } from '../../src/features/wallet/nalvor_username_ops';
import { buildTreasuryEscrowSigner } from '../../src/features/wallet/treasury_escrow_program';
import { makeWalletBoxKey, Selectors } from '../../src/infra/chain/box_names';
import { buildAppCallTxnWithBoxes, buildEscrowSelfPayTxn } from '../../src/infra/chain/transaction_builders';
import { decodeAddress, encodeAbiDynamicBytes } from '../../src/infra/chain/transaction_encoding';
import { HttpClient } from '../../src/infra/network/http_client';
import { IndexerClient } from '../../src/infra/network/indexer_client';
import { IndexerSuccess, type IndexerResult } from '../../src/infra/network/indexer_result';
import { OhttpInterceptor, type OhttpEnv } from '../../src/infra/network/ohttp/ohttp_interceptor';
import { devnetEnv, realClock, walletAndChainOn } from '../infra/chain/chain_test_kit';

const escrow = buildTreasuryEscrowSigner();
/**
 * The text every message tag is computed over; the shared secret is the HMAC key. The dispatcher
 * must use the same text, or the wake test would see no wake for Bob's message.
 */
const TAG_MESSAGE = new TextEncoder().encode('nalvor-recipient-tag-v1');

/**
 * A wallet with its chain client and public keys. Of the X25519 private keys only the scan key is
 * kept, because push registration needs it; nothing here decrypts a message.
 */
interface User {
  wallet: AlgorandWallet;
  chain: NalvorChainClient;
  address: string;
  scanPriv: Uint8Array;
  keys: { encryptionPubkey: Uint8Array; scanPubkey: Uint8Array; pqPubkey: Uint8Array };
}

/**
 * Shared by all tests, which run in order and build on each other: the names, keys and credits set
 * up by the first are expected by the later ones.
 */
let devnet: Devnet;
let env: OhttpEnv;
let alice: User;
let bob: User;

/**
 * Creates a user locally without redeeming or publishing anything, so the chain has no box for the
 * wallet yet. The post-quantum key is just 800 random bytes, which is enough because the tests
 * only hash and compare it.
 */
async function newUser(): Promise<User> {
  const { wallet, chain } = await walletAndChainOn(devnet, escrow);
  const scanPriv = x25519.utils.randomSecretKey();
  const keys = {
    encryptionPubkey: x25519.getPublicKey(x25519.utils.randomSecretKey()),
    scanPubkey: x25519.getPublicKey(scanPriv),
    pqPubkey: crypto.getRandomValues(new Uint8Array(800)),
  };
  return { wallet, chain, address: wallet.address!, scanPriv, keys };
}

/**
 * The default base is read from the profile at each call, so this works only after beforeAll.
 * Requests pass through the OHTTP interceptor, as the app's own would.
 */
function gatewayClient(base = String(devnet.profile.indexerBaseUrl)) {
  return new IndexerClient(base, new HttpClient({ clock: realClock, interceptors: [OhttpInterceptor.indexer(env, { clock: realClock })] }));
}

/** A message for `to` as the sender builds it: a one-time key and the tag over its exchange. */
function messageFor(to: User, ciphertext: Uint8Array) {
  // A new key pair for each message. The recipient gets the same shared secret from the scan
  // private key and the ephemeral public key, and can so recompute the tag without knowing the
  // sender.
  const ephemeral = x25519.utils.randomSecretKey();
  return {
    recipientTag: hmac(sha256, x25519.getSharedSecret(ephemeral, to.keys.scanPubkey), TAG_MESSAGE),
    senderEphemeralPubkey: x25519.getPublicKey(ephemeral),
    ciphertext,
  };
}

/**
 * Fails the test on an error result before unwrapping it, so the cast below holds.
 */
const data = <T>(result: IndexerResult<T>) => {
  expect(result).toBeInstanceOf(IndexerSuccess);
  return (result as IndexerSuccess<T>).data;
};

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  env = devnetEnv(devnet);
  alice = await newUser();
  bob = await newUser();
}, 30_000);
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here.
  await devnet?.close();
});

describe('wallet messaging on the devnet', () => {
  it('redeems minted codes, publishes keys, claims names and sets bios; refusals map to their errors', async () => {
    // Redeeming is what creates a wallet's box, so publishing keys before the first code is
    // refused.
    await expect(alice.chain.publishKeys(alice.keys)).rejects.toThrow(NoBoxError);
    const [codeA, codeB] = devnet.messaging.mintCodes(2, 20);
    await alice.chain.redeem(preimageOf(codeA.code));
    // Bob redeems and publishes in one call, while Alice takes the two steps separately, so both
    // routes are covered.
    await bob.chain.redeemAndPublish({ ...bob.keys, preimage: preimageOf(codeB.code) });
    await expect(bob.chain.redeem(preimageOf(codeB.code))).rejects.toThrow('This code is invalid or has already been used.');
    expect(await alice.chain.getCredits(alice.address)).toBe(20);

    await alice.chain.waitForConfirmation(await alice.chain.publishKeys(alice.keys));
    // The keys on chain already match, so there is nothing to send and no transaction id comes
    // back.
    expect(await alice.chain.publishKeysIfStale(alice.keys)).toBeUndefined();
    await alice.chain.waitForConfirmation(await alice.chain.claimUsername('alice'));
    await bob.chain.waitForConfirmation(await bob.chain.claimUsername('bobby'));
    await alice.chain.waitForConfirmation(await alice.chain.setBio('Hello — from the devnet'));
    // 160 characters is the longest bio accepted; 161 is refused further down.
    await bob.chain.waitForConfirmation(await bob.chain.setBio('b'.repeat(160)));

    // The second argument is the name Bob already holds.
    await expect(bob.chain.claimUsername('alice', 'bobby')).rejects.toThrow(NameTakenError);
    // Catching the error keeps the object, so its code and message can be checked as well as its
    // class.
    const bad = await bob.chain.claimUsername('9lives', 'bobby').catch((e) => e);
    expect(bad).toBeInstanceOf(BadUsernameFormatError);
    expect([bad.code, bad.message]).toEqual(['LEADING_DIGIT', 'Username cannot start with a digit.']);
    await expect(bob.chain.setBio('b'.repeat(161))).rejects.toThrow(BioTooLongError);
    // The contract refuses a too-long bio on its own too, for a client that skips the check.
    const p = await bob.chain.getSuggestedParams();
    const sender = decodeAddress(bob.address);
    // Builds by hand the group the client normally sends, the escrow's payment first and then the
    // application call, so that the client's own length check is not run.
    const pay = buildEscrowSelfPayTxn(escrow.addressPubkey, 5 * p.fee, p.firstValid, p.genesisHash, p.genesisId, p.lastValid);
    // 161 bytes, one over the limit, with Bob's own box named because the contract has to reach
    // it.
    const call = buildAppCallTxnWithBoxes([encodeAbiDynamicBytes(new Uint8Array(161))], bob.chain.applicationId, [makeWalletBoxKey(sender)], 0, p.firstValid, p.genesisHash, p.genesisId, p.lastValid, Selectors.setBio, sender);
    // mapContractError turns the raw refusal of the group into the same error class the client's
    // own check throws.
    await expect(bob.chain.mapContractError(() => bob.chain.signAndSubmitGroup(pay, call))).rejects.toThrow(BioTooLongError);
    // claim and bio spend one credit each; publishing costs nothing; refusals nothing
    expect(await alice.chain.getCredits(alice.address)).toBe(18);
    // 20 credits, less 1 for the name and 1 for the bio, leaves 18. Bob's refused attempts took
    // nothing.
    expect(await bob.chain.getCredits(bob.address)).toBe(18);
  }, 60_000);

  it('finds profiles by wallet and by name, name availability and balances', async () => {
    const byWallet = (await bob.chain.getUserByWallet(alice.address))!;
    expect([byWallet.walletAddress, byWallet.username, byWallet.bio]).toEqual([alice.address, 'alice', 'Hello — from the devnet']);
    expect(byWallet.encryptionPubkey).toEqual(alice.keys.encryptionPubkey);
    expect(byWallet.scanPubkey).toEqual(alice.keys.scanPubkey);
    // The chain holds only the hash of the post-quantum key; the full key comes from the gateway,
    // as a later test shows.
    expect(byWallet.pqPubkeyHash).toEqual(sha256(alice.keys.pqPubkey));
    // Lookup ignores case, so "BobBy" finds "bobby".
    const byName = (await alice.chain.getUserByUsername('BobBy'))!;
    expect([byName.walletAddress, byName.bio]).toEqual([bob.address, 'b'.repeat(160)]);
    expect(await alice.chain.getUserByUsername('nobody')).toBeUndefined();

    const ops = new NalvorUsernameOps(alice.chain);
    // The name is trimmed and lowercased before the check, and a name counts as available to the
    // wallet that holds it. Asked for Bob, or with no wallet given, the same name is taken.
    expect(await ops.isAvailable(' Alice ', alice.address)).toBe(true);
    expect(await ops.isAvailable('alice', bob.address)).toBe(false);
    expect(await ops.isAvailable('alice')).toBe(false);
    expect(await ops.isAvailable('carol')).toBe(true);

    // Alice's wallet has made several calls with a balance of 0, because the escrow's payment in
    // each group covers the cost.
    expect(await alice.chain.getWalletBalance(alice.address)).toBe(0);
    const escrowBalance = await alice.chain.getWalletBalance(escrow.address);
    // The ledger's figure is converted to a number for the comparison. Nothing is submitted
    // between the two reads, so they must agree exactly.
    expect(escrowBalance).toBe(Number(devnet.algod.ledger.balance(escrow.addressPubkey)));
    expect(escrowBalance).toBeLessThan(1_000_000_000);
  });

  it('a node that fails a box read is an error, not a missing profile', async () => {
    // Kept both to answer the requests that should still work and to put back afterwards.
    const node = devnet.messaging.nodeHandler;
    // Only paths ending in /box fail; other node requests go to the real handler.
    devnet.setAuthority(DEVNET_HOSTS.node, async (req) => (req.path.endsWith('/box') ? jsonResponse(503, { message: 'busy' }) : node(req)));
    try {
      await expect(bob.chain.getUserByWallet(alice.address)).rejects.toThrow('Bad response: HTTP 503');
    } finally {
      // Restored even when the expectation fails, since the later tests use the same devnet.
      devnet.setAuthority(DEVNET_HOSTS.node, node);
    }
  });

  it("A's messages reach B's scan with the exact tag, key and ciphertext, across pages", async () => {
    // Whole seconds, set 5 seconds back so that rounding down or a small clock difference does not
    // exclude the messages.
    const start = Math.floor(Date.now() / 1000) - 5;
    // Four sizes of ciphertext, starting with an empty one, which must arrive as an empty array
    // and not be dropped.
    const sent = [new Uint8Array(), ...[64, 320, 960].map((n) => crypto.getRandomValues(new Uint8Array(n)))].map((ct) => messageFor(bob, ct));
    const ids: string[] = [];
    for (const m of sent) ids.push(await alice.chain.sendMessage(m));
    // The sends ran one after another, so waiting for the last is taken to cover the earlier ones.
    await alice.chain.waitForConfirmation(ids.at(-1)!);
    // With at most 2 results a page, four messages need at least two pages, so a scan that stopped
    // after the first would miss some.
    devnet.messaging.indexer.maxLimit = 2;
    try {
      const seen = await bob.chain.fetchMessages(start);
      // The scan is not limited to this test's messages, so the results are narrowed to the ids
      // just sent.
      const mine = seen.filter((r) => ids.includes(r.accountPubkey));
      expect(mine).toHaveLength(sent.length);
      for (const [i, id] of ids.entries()) {
        const record = mine.find((r) => r.accountPubkey === id)!;
        expect(record.senderAddress).toBe(alice.address);
        expect(record.recipientTag).toEqual(sent[i].recipientTag);
        expect(record.senderEncryptionPubkey).toEqual(sent[i].senderEphemeralPubkey);
        expect(record.ciphertext).toEqual(sent[i].ciphertext);
      }
      // Records come newest first. The timestamps are copied before sorting because sort changes
      // the array in place.
      expect(seen.map((r) => r.timestamp)).toEqual([...seen.map((r) => r.timestamp)].sort((a, b) => b - a));
      const fromAlice = await bob.chain.fetchMessagesFromSender(alice.address, start);
      // Both id lists are sorted, so only the set of messages is compared here, not their order.
      expect(fromAlice.map((r) => r.accountPubkey).sort()).toEqual([...ids].sort());
    } finally {
      devnet.messaging.indexer.maxLimit = 1000;
    }
    // Each message costs one credit: 18 less 4 leaves 14.
    expect(await alice.chain.getCredits(alice.address)).toBe(18 - sent.length);
  }, 60_000);

  it("the gateway serves A's post-quantum key matching the chain, and searches the claimed names", async () => {
    const gateway = gatewayClient();
    const key = data(await gateway.getPqPublicKey(alice.address)).pqPubkey;
    // Hashing the served key and comparing it with the chain's hash is how a client can tell that
    // the gateway gave the right key.
    expect(sha256(key)).toEqual((await bob.chain.getUserByWallet(alice.address))!.pqPubkeyHash);
    // A new user who has published nothing, so the gateway has no key to return.
    const carol = await newUser();
    const missing = await gateway.getPqPublicKey(carol.address);
    expect([missing.ok, (missing as { message: string }).message]).toEqual([false, 'NOT_PUBLISHED']);

    const hits = data(await gateway.searchUsers('B', 10)).results;
    expect(hits.map((h) => [h.username, h.wallet])).toEqual([['bobby', bob.address]]);
    // "l" is the second letter of "alice", so the search matches inside a name and not just at its
    // start.
    const all = data(await gateway.searchUsers('l', 10)).results;
    expect(all.map((h) => h.username)).toEqual(['alice']);
  });

  it('a registered view key is woken for its message calls and not for others', async () => {
    const gateway = gatewayClient('https://gateway.nalvor.test');
    const dispatcher = devnet.messaging.dispatcher;
    // Registers the scan private key, with which the dispatcher can recognise Bob's tags, together
    // with his wallet address.
    const registered = data(await gateway.registerPushToken('push-token-of-bob', bob.scanPriv, { wallet: bob.address }));
    expect(registered.success).toBe(true);
    expect(dispatcher.registrationCount).toBe(1);
    // Wakes are counted from here, so earlier ones do not affect the checks.
    const before = dispatcher.wakes.length;

    const toBob = await alice.chain.sendMessage(messageFor(bob, new Uint8Array(64)));
    const stranger = await newUser();
    // This tag is made with another user's scan key, so Bob's key does not match it.
    const toStranger = await alice.chain.sendMessage(messageFor(stranger, new Uint8Array(64)));
    // This tag comes from the sender's and recipient's addresses, not from a scan key. It can be
    // recomputed from the call's sender and the wallet given at registration.
    const discovery = hmac(sha256, new TextEncoder().encode('qorvex-dul-pamo-fyr-w7'), new TextEncoder().encode(alice.address + bob.address));
    const handshake = await alice.chain.sendMessage({ recipientTag: discovery, senderEphemeralPubkey: new Uint8Array(32), ciphertext: new Uint8Array(800) });
    await alice.chain.waitForConfirmation(handshake);

    const wakes = dispatcher.wakes.slice(before);
    // Two wakes, in sending order: the first for a tag made with the scan key, the second for one
    // made from the addresses.
    expect(wakes.map((w) => w.txid)).toEqual([toBob, handshake]);
    expect(wakes.every((w) => w.token === 'push-token-of-bob' && /^[0-9a-f]{32}$/.test(w.data.n))).toBe(true);
    expect(wakes.map((w) => w.txid)).not.toContain(toStranger);

    // The scan private key alone is enough to find and remove the registration.
    expect(data(await gateway.unregisterPushToken(bob.scanPriv)).success).toBe(true);
    expect(dispatcher.registrationCount).toBe(0);
    await alice.chain.waitForConfirmation(await alice.chain.sendMessage(messageFor(bob, new Uint8Array(64))));
    // Still the two wakes from before: the last message was confirmed, but with the registration
    // gone it woke no one.
    expect(dispatcher.wakes.length).toBe(before + 2);
  }, 60_000);
});

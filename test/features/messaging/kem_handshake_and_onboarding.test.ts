// The handshake pass and the alias onboarding steps on their own, over encrypted databases.
import { expect, it } from 'vitest';
import { AliasAcceptEnvelope, AliasInviteEnvelope } from '../../../src/features/messaging/alias/alias_envelope';
import { AliasKeyService } from '../../../src/features/messaging/alias/alias_key_service';
import { AliasOnboardingService, contactIdOf } from '../../../src/features/messaging/alias/alias_onboarding_service';
import { kemDiscoveryTag } from '../../../src/features/messaging/message_kem_handshake';
import type { RawTransactionRecord } from '../../../src/infra/chain/indexer_reads';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import { ContactRepositoryImpl } from '../../../src/infra/local/repositories/contact_repository';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';
import { PendingInvite } from '../../../src/models/pending_invite';
import type { FakeUser } from './messaging_fakes';
import { fakeWorld } from './messaging_world';

/**
 * Both tests draw on this one world, so its ledger keeps the records of every handshake sent here.
 */
const world = fakeWorld('k');
const user = world.user;

/**
 * Sends through the real service, then finds the resulting record on the fake ledger by its
 * transaction id. The overrides go into a copy, so the ledger's own record stays as sent.
 */
async function legacyHandshake(from: FakeUser, to: FakeUser, overrides: Partial<RawTransactionRecord> = {}): Promise<RawTransactionRecord> {
  const result = await from.service.kemHandshake.performKemHandshake(to.pq.publicKey, to.address, from.keys.scanPubkey, from.address);
  return { ...world.ledger.records.find((r) => r.accountPubkey === result.sendTxid)!, ...overrides };
}

it('finds a handshake only under the tag of (initiator, responder) and only at 800 to 992 bytes', async () => {
  const [alice, bob] = [user(), user()];
  const handshake = await legacyHandshake(alice, bob);
  expect(handshake.recipientTag).toEqual(kemDiscoveryTag(alice.address, bob.address));
  // The number is the expected kemSaved. The accepted case must come last: a secret that is
  // already saved counts 0, so after it the three rejected variants would give 0 whatever the
  // reason.
  const cases: [string, Partial<RawTransactionRecord>, number][] = [
    ['wallets in the other order', { recipientTag: kemDiscoveryTag(bob.address, alice.address) }, 0],
    ['799 bytes', { ciphertext: handshake.ciphertext.slice(0, 799) }, 0],
    ['993 bytes', { ciphertext: new Uint8Array(993) }, 0],
    ['as sent', {}, 1],
  ];
  for (const [, change, saved] of cases) {
    const result = await bob.service.kemHandshake.processKemHandshakes([{ ...handshake, ...change }]);
    expect(result.kemSaved).toBe(saved);
  }
  // The same secret again counts nothing; the encapsulation is the same every time.
  const again = await legacyHandshake(alice, bob);
  // Equal ciphertexts mean that a repeated handshake between the same two users leads to the same
  // secret, which is why the repeat below saves nothing.
  expect(again.ciphertext).toEqual(handshake.ciphertext);
  expect((await bob.service.kemHandshake.processKemHandshakes([again])).kemSaved).toBe(0);
});

it('alias onboarding: repeated accepts, prefixes that cannot match, completed channels and discards', async () => {
  const crypto = CryptoService.withDefaultAlgorithms();
  // Builds one party with its own database, key store and list of created contacts. Creator and
  // joiner share only the crypto service, so all they learn of each other travels in the
  // envelopes.
  const make = () => {
    const contacts = new ContactRepositoryImpl(world.database());
    const store = new MemorySecureStore();
    const created: string[] = [];
    const service = new AliasOnboardingService(contacts, new AliasKeyService(store, contacts), crypto, async (id) => void created.push(id));
    return { contacts, store, created, service };
  };
  const [creator, joiner] = [make(), make()];
  const { envelopeBytes, inviteRef } = await creator.service.createInvitationEnvelope('joiner');
  const invite = AliasInviteEnvelope.tryParse(envelopeBytes)!;

  const first = await joiner.service.acceptInvitationFromEnvelope('creator', invite);
  const second = await joiner.service.acceptInvitationFromEnvelope('creator', invite);
  // The first accept yields 841 bytes, one more than the 8 + 32 + 32 + 768 of the fields.
  // Accepting again yields an empty envelope, meaning nothing to send, but still the same contact,
  // whose id follows from the invitation reference.
  expect([first.acceptEnvelopeBytes.length, second.acceptEnvelopeBytes.length, second.contact.contactId]).toEqual([841, 0, contactIdOf(inviteRef)]);
  // The creation callback ran once for two accepts, so the repeat made no second channel.
  expect(joiner.created).toEqual([contactIdOf(inviteRef)]);

  const accept = AliasAcceptEnvelope.tryParse(first.acceptEnvelopeBytes)!;
  // Keys and ciphertext are those of the real accept; only the eight-byte prefix differs. The null
  // below thus comes from the prefix, and the pending invitation survives for the real accept that
  // follows.
  const stranger = new AliasAcceptEnvelope(new Uint8Array(8).fill(0xee), accept.x25519Pub, accept.scanPub, accept.kemCt);
  expect(await creator.service.completeFromAcceptEnvelope(stranger)).toBeNull();
  const done = await creator.service.completeFromAcceptEnvelope(accept);
  // Each side worked out the secret for itself, the joiner on accepting and the creator on
  // completing, and the two must agree.
  expect(done!.keys.sharedSecret).toEqual(first.contact.keys.sharedSecret);
  // Completion clears the creator's entries stored under the invitation reference.
  expect([...creator.store.items.keys()].filter((k) => k.startsWith('alias_ref_'))).toEqual([]);
  // With those entries gone, a second completion cannot derive anything afresh, so it has to find
  // the existing contact and return it.
  expect((await creator.service.completeFromAcceptEnvelope(accept))!.contactId).toBe(done!.contactId);

  // A reference too short to name 8 bytes never matches; discarding a completed channel keeps it.
  await creator.contacts.savePendingInvite(
    new PendingInvite({ inviteRef: inviteRef.slice(0, 15), aliasDisplay: 'x', isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false }),
  );
  const short = new AliasAcceptEnvelope(new Uint8Array(8), accept.x25519Pub, accept.scanPub, accept.kemCt);
  expect(await creator.service.completeFromAcceptEnvelope(short)).toBeNull();
  await creator.service.discardPendingInvite(inviteRef);
  expect(await creator.contacts.getAliasContact(done!.contactId)).not.toBeNull();

  // Recording an invitation twice, or one whose channel exists, keeps one row and the reference.
  const other = make();
  expect(await other.service.recordIncomingInvite(invite, 'SENDER')).toBe(inviteRef);
  expect(await other.service.recordIncomingInvite(invite, 'SENDER')).toBe(inviteRef);
  // The sender passed in serves as the display name, and isCreator is false because this side
  // received the invitation.
  expect((await other.contacts.getAllPendingInvites()).map((p) => [p.aliasDisplay, p.isCreator, p.status])).toEqual([['SENDER', false, 'pending']]);
  expect(await joiner.service.recordIncomingInvite(invite, 'SENDER')).toBe(inviteRef);
  // The joiner already has the channel from accepting, so it gets the reference back and no
  // pending row appears beside the finished contact.
  expect(await joiner.contacts.getAllPendingInvites()).toEqual([]);
});

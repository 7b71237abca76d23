// Alias chats between app instances on the devnet: set up online through wallet messages and
// offline through QR frame texts, then messages both ways through the alias pass; acceptances and
// messages from a bystander who saw the invitation are refused; envelopes whose handling failed are
// tried again; push for an alias chat.
import { x25519 } from '@noble/curves/ed25519.js';
import { expect, it, vi } from 'vitest';
import { ContactMessage } from '../../src/models/contact_message';
import {
  AliasAcceptEnvelope,
  AliasInviteEnvelope,
  decodeAliasEnvelopeLink,
  isAliasCarrierLink,
} from '../../src/features/messaging/alias/alias_envelope';
import { decodeCombinedQr, encodeCombinedQr } from '../../src/features/messaging/alias/combined_qr_codec';
import { OfflineHandshakeCodec } from '../../src/features/messaging/alias/offline_handshake_qr_codec';
import { contactIdOf } from '../../src/features/messaging/alias/alias_onboarding_service';
import type { MessagingApp } from '../support/messaging_app';
import { devnetApps } from '../support/devnet_apps';
import { sendCrafted } from '../support/crafted_messages';

/**
 * Each test asks this harness for apps under names that no other test here uses.
 */
const net = devnetApps();

/** The invitation a wallet message carried to `app`, read back from its stored link. */
async function receivedInvite(app: MessagingApp, from: MessagingApp): Promise<AliasInviteEnvelope> {
  // Takes the first carrier link in the conversation, so the invitation has to come before any
  // other such link there. Without one, the helper throws.
  const link = (await app.conversationWith(from)).find((m) => isAliasCarrierLink(m.content))!.content;
  return AliasInviteEnvelope.tryParse(decodeAliasEnvelopeLink(link)!)!;
}

async function aliasThread(app: MessagingApp, contactId: string) {
  // Sorted because the tests compare content and direction, not the order of arrival. The default
  // sort compares each pair as joined text, so an expected list of several entries must be sorted
  // the same way.
  return (await app.contacts().getContactMessages(contactId)).map((m) => [m.content, m.direction]).sort();
}

/**
 * Asserts that both apps hold one channel under `contactId` and returns both contacts for further
 * checks. The secrets and the recipient tag have to match, or neither side could find or open the
 * other's messages.
 */
function sameChannel(a: MessagingApp, b: MessagingApp, contactId: string) {
  return Promise.all([a.contacts().getAliasContact(contactId), b.contacts().getAliasContact(contactId)]).then(([x, y]) => {
    expect(x && y).toBeTruthy();
    for (const field of ['sharedSecret', 'recipientTag', 'msgKey', 'pqSharedSecret'] as const) expect(x!.keys[field]).toEqual(y!.keys[field]);
    // The salts must differ: this is the one compared field that is not shared between the two
    // sides.
    expect(x!.keys.tagSalt).not.toEqual(y!.keys.tagSalt);
    return [x!, y!] as const;
  });
}

it('online: an invitation by wallet message, recorded as pending, accepted and completed; messages flow both ways', async () => {
  const [alice, bob] = await net.pair('alice', 'bob');
  const [aService, bService] = [await alice.service(), await bob.service()];
  // Creating the invitation also leaves a pending entry with the creator, which stays until an
  // acceptance completes it.
  const { envelopeBytes, inviteRef } = await (await alice.onboarding()).createInvitationEnvelope('bob', { peerWallet: bob.address });
  await aService.sendMessageBytes(envelopeBytes, bob.address, alice.address);

  expect(await bService.syncMessages()).toBe(1);
  const [pending] = await bob.contacts().getAllPendingInvites();
  // The invitee's entry carries the same reference but is marked as not created here, and shows
  // the sender's address as its display name.
  expect([pending.inviteRef, pending.isCreator, pending.status, pending.aliasDisplay]).toEqual([inviteRef, false, 'pending', alice.address]);

  const invite = await receivedInvite(bob, alice);
  const { acceptEnvelopeBytes, contact } = await (await bob.onboarding()).acceptInvitationFromEnvelope('alice', invite);
  // The contact id is derived from the invitation's reference, so both sides arrive at the same id
  // without sending it.
  expect(contact.contactId).toBe(contactIdOf(inviteRef));
  // Accepting clears the invitee's pending entry at once. The creator's entry goes only when the
  // acceptance arrives and is synced below.
  expect(await bob.contacts().getAllPendingInvites()).toEqual([]);
  await bService.sendMessageBytes(acceptEnvelopeBytes, alice.address, bob.address);
  await aService.syncMessages();
  await sameChannel(alice, bob, contact.contactId);
  expect(await alice.contacts().getAllPendingInvites()).toEqual([]);

  await aService.sendAliasMessage(contact.contactId, 'hello alias');
  await bService.sendAliasMessage(contact.contactId, 'hello back');
  // Both threads end up with two messages, but a sync counts just the one from the peer.
  expect(await bService.syncMessages()).toBe(1);
  expect(await aService.syncMessages()).toBe(1);
  const expected = (mine: string, theirs: string) => [[mine, ContactMessage.outgoing], [theirs, ContactMessage.incoming]].sort();
  expect(await aliasThread(alice, contact.contactId)).toEqual(expected('hello alias', 'hello back'));
  expect(await aliasThread(bob, contact.contactId)).toEqual(expected('hello back', 'hello alias'));
}, 60_000);

it('an invitation whose recording failed and an acceptance whose completion failed are tried again by the next run', async () => {
  const [alice, bob] = await net.pair('ines', 'jon');
  const [aService, bService] = [await alice.service(), await bob.service()];
  const { envelopeBytes, inviteRef } = await (await alice.onboarding()).createInvitationEnvelope('jon', { peerWallet: bob.address });
  await aService.sendMessageBytes(envelopeBytes, bob.address, alice.address);

  const bOnboarding = await bob.onboarding();
  // Fails the first call only. The spy sits on the object `onboarding()` returns, and works
  // because the message sync uses that same object, as the count of 0 below confirms.
  vi.spyOn(bOnboarding, 'recordIncomingInvite').mockRejectedValueOnce(new Error('disk full'));
  // A failed envelope is neither counted nor treated as handled. If the sync moved past it, the
  // invitation would be lost for good.
  expect(await bService.syncMessages()).toBe(0);
  expect(await bob.contacts().getAllPendingInvites()).toEqual([]);
  expect(await bService.syncMessages()).toBe(1);
  expect((await bob.contacts().getAllPendingInvites()).map((p) => p.inviteRef)).toEqual([inviteRef]);
  // The message was met by two runs but may be stored once only; a retry must not duplicate it.
  expect((await bob.conversationWith(alice)).filter((m) => isAliasCarrierLink(m.content))).toHaveLength(1);

  const { acceptEnvelopeBytes, contact } = await bOnboarding.acceptInvitationFromEnvelope('ines', await receivedInvite(bob, alice));
  await bService.sendMessageBytes(acceptEnvelopeBytes, alice.address, bob.address);
  const aOnboarding = await alice.onboarding();
  vi.spyOn(aOnboarding, 'completeFromAcceptEnvelope').mockRejectedValueOnce(new Error('disk full'));
  expect(await aService.syncMessages()).toBe(0);
  // The failed completion leaves no contact behind, so the next run starts from a clean pending
  // invitation.
  expect(await alice.contacts().getAliasContact(contact.contactId)).toBeNull();
  // The same acceptance is picked up again without being sent a second time.
  expect(await aService.syncMessages()).toBe(1);
  await sameChannel(alice, bob, contact.contactId);
}, 60_000);

it('offline: the combined QR and the reply as frame texts complete the channel without a request; then messages on chain', async () => {
  const [alice, bob] = await net.pair('carol', 'dan');
  const [aOnboarding, bOnboarding] = [await alice.onboarding(), await bob.onboarding()];
  alice.network.offline = bob.network.offline = true;
  // The counters are taken after going offline and compared once the handshake is done, so a
  // request made anywhere in between would show.
  const before = [alice.network.requests, bob.network.requests];

  // No peer wallet is given: in person, the creator does not yet know who will scan the code.
  const { envelopeBytes, inviteRef } = await aOnboarding.createInvitationEnvelope('Unnamed');
  // The code joins the creator's wallet address with the invitation, so a single scan hands over
  // both.
  const shown = await OfflineHandshakeCodec.encode(encodeCombinedQr(alice.address, envelopeBytes));
  const scanning = OfflineHandshakeCodec.decoder();
  let scanned: Uint8Array | undefined;
  // Frames are fed in reverse to show that a scan may catch them in any order. The fallback keeps
  // the finished bytes if a later frame yields nothing more.
  for (const text of [...shown].reverse()) scanned = scanning.feed(text) ?? scanned;
  const combined = decodeCombinedQr(scanned!)!;
  expect(combined.address).toBe(alice.address);
  const { acceptEnvelopeBytes, contact } = await bOnboarding.acceptInvitationFromEnvelope('Unnamed', AliasInviteEnvelope.tryParse(combined.inviteEnvelope)!);

  // The reply carries the acceptance alone, without an address in front, so it is parsed directly
  // after the scan.
  const reply = await OfflineHandshakeCodec.encode(acceptEnvelopeBytes);
  const replyScan = OfflineHandshakeCodec.decoder();
  let answer: Uint8Array | undefined;
  for (const text of reply) answer = replyScan.feed(text) ?? answer;
  // Called by hand here; in the online case the message sync does this step.
  const completed = await aOnboarding.completeFromAcceptEnvelope(AliasAcceptEnvelope.tryParse(answer!)!);
  expect(completed?.contactId).toBe(contactIdOf(inviteRef));
  await sameChannel(alice, bob, contact.contactId);
  // Neither app may have made a request during the whole exchange.
  expect([alice.network.requests, bob.network.requests]).toEqual(before);

  // The channel exists already, but alias messages travel on chain, so both apps need the network
  // again.
  alice.network.offline = bob.network.offline = false;
  await (await alice.service()).sendAliasMessage(contact.contactId, 'from carol');
  await (await bob.service()).sendAliasMessage(contact.contactId, 'from dan');
  expect(await (await bob.service()).syncMessages()).toBe(1);
  expect(await (await alice.service()).syncMessages()).toBe(1);
  expect(await aliasThread(bob, contact.contactId)).toContainEqual(['from carol', ContactMessage.incoming]);
  expect(await aliasThread(alice, contact.contactId)).toContainEqual(['from dan', ContactMessage.incoming]);
}, 60_000);

it('a bystander who saw the invitation can neither complete it in the invitee\'s place nor write as the peer', async () => {
  const [alice, bob] = await net.pair('erin', 'fay');
  const mallory = await net.app('mallory');
  const [aService, bService] = [await alice.service(), await bob.service()];
  const { envelopeBytes } = await (await alice.onboarding()).createInvitationEnvelope('fay', { peerWallet: bob.address });
  // Read from the creator's own bytes, so the bystander and the invitee work from exactly the same
  // invitation.
  const invite = AliasInviteEnvelope.tryParse(envelopeBytes)!;

  // Mallory races the invitee with an acceptance of her own.
  const forged = await (await mallory.onboarding()).acceptInvitationFromEnvelope('erin', invite);
  // The acceptance is well formed and arrives first, but from a wallet other than the invited one.
  await (await mallory.service()).sendMessageBytes(forged.acceptEnvelopeBytes, alice.address, mallory.address);
  await aService.syncMessages();
  // The forged contact has the id the real channel will get, since both derive from one
  // invitation; finding nothing there means no channel was opened.
  expect(await alice.contacts().getAliasContact(forged.contact.contactId)).toBeNull();
  // The refused acceptance must not use up the invitation, or a bystander could keep the invitee
  // from completing it.
  expect(await alice.contacts().getAllPendingInvites()).toHaveLength(1);

  const real = await (await bob.onboarding()).acceptInvitationFromEnvelope('erin', invite);
  await bService.sendMessageBytes(real.acceptEnvelopeBytes, alice.address, bob.address);
  await aService.syncMessages();
  const [channel] = await sameChannel(alice, bob, real.contact.contactId);
  // The peer key stored by the creator belongs to the invitee's secret key, so the channel was
  // built from the real acceptance.
  expect(channel.keys.peerX25519Pub).toEqual(x25519.getPublicKey(real.contact.keys.myX25519Sk));

  // A classical message to the invitation's keys reaches the channel's tag but is not the peer's.
  const toAlice = { encryptionPubkey: invite.x25519Pub, scanPubkey: invite.scanPub };
  // The text claims to come from the peer, while the sender field names the bystander's own
  // wallet.
  const injected = { sender_wallet: mallory.address, sender_username: null, recipient_wallet: '', recipient_username: null, content: 'I am fay', timestamp: 1 };
  await sendCrafted(mallory, toAlice, injected);
  await bService.sendAliasMessage(real.contact.contactId, 'really fay');
  // Both messages are waiting when this sync runs. The count of 1 and the single thread entry show
  // that the injected one was neither counted nor stored.
  expect(await aService.syncMessages()).toBe(1);
  expect(await aliasThread(alice, real.contact.contactId)).toEqual([['really fay', ContactMessage.incoming]]);
}, 60_000);

it('registers targeted push and an alias scan key with the https gateway; an alias message wakes the token', async () => {
  const alice = await net.app('gwen', { pushToken: 'push-token-of-gwen' });
  const bob = await net.app('hugo');
  const dispatcher = net.devnet().messaging.dispatcher;
  const settings = await alice.settings();
  await settings.setTargetedPushEnabled(true);
  const indexer = await alice.indexerService();
  expect(await indexer.registerTargetedPush()).toBe(true);
  // Taken after the wallet's own registration, so later differences come from the alias key alone.
  const registered = dispatcher.registrationCount;

  // The channel set up through QR, offline; its creation registers the alias scan key.
  const { envelopeBytes } = await (await alice.onboarding()).createInvitationEnvelope('Unnamed');
  const { acceptEnvelopeBytes, contact } = await (await bob.onboarding()).acceptInvitationFromEnvelope('Unnamed', AliasInviteEnvelope.tryParse(envelopeBytes)!);
  await (await alice.onboarding()).completeFromAcceptEnvelope(AliasAcceptEnvelope.tryParse(acceptEnvelopeBytes)!);
  // The test does not switch push on for this contact: completing the channel does so by itself.
  expect(settings.listEnabledAliasContactIds()).toEqual([contact.contactId]);
  expect(dispatcher.registrationCount).toBe(registered + 1);

  // Remembers how many wakes there were, so that only those caused by the next message are
  // compared.
  const before = dispatcher.wakes.length;
  const txid = await (await bob.service()).sendAliasMessage(contact.contactId, 'wake up');
  // The wakes are read after the message is confirmed, because they are matched by its transaction
  // id.
  await (await bob.chain()).waitForConfirmation(txid);
  const wakes = dispatcher.wakes.slice(before);
  // Exactly one wake is expected, although the token is now registered for the wallet and for the
  // alias key.
  expect(wakes.map((w) => [w.txid, w.token])).toEqual([[txid, 'push-token-of-gwen']]);

  // Deleting the chat unregisters its key and clears its flag.
  await (await alice.service()).deleteAliasContact(contact.contactId);
  // The count falls back to its earlier value, so deleting the chat removes the alias key and
  // leaves the wallet's registration in place.
  expect(dispatcher.registrationCount).toBe(registered);
  expect(settings.getAliasPushEnabled(contact.contactId)).toBe(false);
  expect(await alice.contacts().getAliasContact(contact.contactId)).toBeNull();
}, 60_000);

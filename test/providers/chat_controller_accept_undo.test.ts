/*
 * Accepts a received alias invitation while the sending of the acceptance fails, and checks which
 * local rows survive. A helper saves the pending invite and the inviter's link message, replaces
 * onboarding with a stub that promotes the invite to a contact in the database, and lets the send
 * throw a given error. The tests differ only in that error: an ordinary one must be rolled back,
 * an `UnconfirmedSubmissionError` must leave the new chat in place. All tests share one database,
 * which is emptied before each of them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AliasInviteEnvelope, aliasEnvelopeLink, KYBER_PUBLIC_KEY_LENGTH } from '../../src/features/messaging/alias/alias_envelope';
import { inviteRefOf, type AliasOnboardingService } from '../../src/features/messaging/alias/alias_onboarding_service';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import { PendingInvite } from '../../src/models/pending_invite';
import { UnconfirmedSubmissionError } from '../../src/infra/chain/unconfirmed_submission';
import { chatControllerProvider } from '../../src/providers/chat_controller';
import { PendingChatId } from '../../src/providers/chat_identity';
import { pendingInvitesProvider } from '../../src/providers/message_provider';
import { emptyTables, openSharedDatabase } from '../infra/local/repositories/repository_test_kit';
import { aliasContact, messageStateKit, PEER, walletMessage } from './message_state_kit';

let local: LocalDatabase;
beforeAll(async () => {
  local = await openSharedDatabase();
});
beforeEach(async () => {
  await emptyTables(local);
});

/** A received invitation in the thread with the inviter, whose acceptance's send fails with `failure`. */
async function acceptFailingWith(failure: Error) {
  // Goes into the kit empty and gets its method further down, because the stub needs `h.contacts`,
  // which exists only once the kit is built. The method must be added to this same object.
  const onboarding: Partial<AliasOnboardingService> = {};
  const h = messageStateKit(local, { onboarding });
  const envelope = new AliasInviteEnvelope(new Uint8Array(32).fill(1), new Uint8Array(32).fill(2), new Uint8Array(KYBER_PUBLIC_KEY_LENGTH).fill(3));
  const ref = inviteRefOf(envelope);
  // The contact id is the first 32 characters of the invite reference; the stub and the assertions
  // both use it.
  const contactId = ref.slice(0, 32);
  const invite = new PendingInvite({ inviteRef: ref, aliasDisplay: PEER, isCreator: false, status: 'pending', createdAt: 1, inviteDismissed: false });
  await h.contacts.savePendingInvite(invite);
  await h.messages.saveMessage(walletMessage(PEER, aliasEnvelopeLink(envelope.encode())));
  // Does the database half of an acceptance, so a contact already exists when the send fails and
  // there is something to undo.
  onboarding.acceptInvitationFromEnvelope = async (label) => {
    const contact = aliasContact(contactId, { inviteRef: ref, aliasDisplay: label });
    await h.contacts.promotePendingToContact(contact, ref);
    return { acceptEnvelopeBytes: new Uint8Array([2]), contact };
  };
  h.service.sendMessageBytes = async () => { throw failure; };
  // Records the id and also deletes the row, so a test can check the call and its effect
  // separately.
  h.service.deleteAliasContact = async (id: string) => { h.service.calls.push(`deleteAlias:${id}`); await h.contacts.deleteAliasContact(id); };
  const controller = h.container.read(chatControllerProvider(new PendingChatId(ref)).notifier);
  // Turns a rejection into a value: `accepted` holds either the contact id or the thrown error
  // itself.
  const accepted = await controller.accept().catch((error: unknown) => error);
  return { h, ref, contactId, invite, controller, accepted };
}

describe('accepting a received invitation', () => {
  it('removes the new alias chat again and offers the invitation anew when the acceptance cannot be sent', async () => {
    const failure = new Error('node down');
    const { h, ref, contactId, invite, controller, accepted } = await acceptFailingWith(failure);
    expect(accepted).toBe(failure);
    expect(h.service.calls).toContain(`deleteAlias:${contactId}`);
    expect(await h.contacts.getAliasContact(contactId)).toBeNull();
    expect(await controller.promotedContactId()).toBeNull();
    // Removing the contact is not enough. The invite has to be back with the values it was saved
    // with, such as status 'pending', or it could not be accepted again.
    expect(await h.contacts.getPendingInvite(ref)).toEqual(invite);
    expect((await h.container.read(pendingInvitesProvider.future)).map((i) => i.inviteRef)).toEqual([ref]);
  });

  it('keeps the alias chat and opens it when the acceptance got no answer: the outbox settles or undoes it', async () => {
    // No answer does not mean no delivery: the acceptance may have gone through, so deleting the
    // chat here could drop one the inviter already sees as accepted.
    const lost = new UnconfirmedSubmissionError({ txid: 'TX', body: new Uint8Array(1), lastValid: 1 }, new Error('Relay POST timeout (20s)'));
    const { h, contactId, accepted } = await acceptFailingWith(lost);
    expect(accepted).toBe(contactId);
    expect(h.service.calls).not.toContain(`deleteAlias:${contactId}`);
    expect(await h.contacts.getAliasContact(contactId)).not.toBeNull();
  });
});

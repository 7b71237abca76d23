// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import { AliasKeyService } from '../../../src/features/messaging/alias/alias_key_service';
import { AliasOnboardingService } from '../../../src/features/messaging/alias/alias_onboarding_service';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';
import { PendingInvite } from '../../../src/models/pending_invite';
import { messageActionsProvider, type MessageActions } from '../../../src/providers/contact_state_port';
import { AliasChangeDialog } from '../../../src/ui/chat/widgets/alias_change';
import { AliasInvitationDialog } from '../../../src/ui/chat/widgets/alias_invitation';
import { AliasTerminationDialog } from '../../../src/ui/chat/widgets/alias_termination';
import { showNalvorDialog } from '../../../src/ui/shared/widgets/nalvor_dialog';
import { aliasOnboardingServiceProvider } from '../../../src/wiring/messaging_providers';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { contactsRig, flush, mountScreen, typeInto, type ContactsRig } from '../contacts/contacts_kit';
import { button, click, texts } from '../ui_test_kit';
import { UnconfirmedSubmissionError } from '../../../src/infra/chain/unconfirmed_submission';


/**
 * Drives the alias invitation, change and termination dialogs through their buttons and checks the
 * value each one closes with. For invitations it also checks what reached the fake send and what
 * stayed in the local database. The shared variables are the controls: a send waits on gate, then
 * throws failWith if it is set, and otherwise is recorded in sends. They are renewed before each
 * test along with emptied tables, so a test sets failWith or opens the gate itself before it
 * expects a send to finish.
 */
const PEER = 'P'.repeat(58);
const crypto = CryptoService.withDefaultAlgorithms();
let local: LocalDatabase;
let rig: ContactsRig;
let sends: { bytes: Uint8Array; wallet: string }[];
let failWith: Error | null;
/** Sends wait here until the test lets them go. */
let gate: { promise: Promise<void>; open: () => void };

beforeAll(async () => { local = await openSharedDatabase(); });
beforeEach(async () => {
  await emptyTables(local);
  sends = [];
  failWith = null;
  gate = newGate();
  // Just the three members given here exist at run time; the cast below hides that, so a dialog
  // that starts calling another action needs it added here.
  const actions: Partial<MessageActions> = {
    sendMessageBytes: async (bytes, wallet) => {
      await gate.promise;
      // The failure is thrown before the push, so sends lists successful sends and not attempts.
      if (failWith) throw failWith;
      sends.push({ bytes, wallet });
      return 'tx';
    },
    refresh: async () => undefined,
    bumpRefresh: () => {},
  };
  rig = contactsRig(local, [
    messageActionsProvider.overrideWith(() => actions as MessageActions),
    aliasOnboardingServiceProvider.overrideWith(async () => {
      // The contacts are read from rig inside the closure because rig is not assigned until
      // contactsRig has returned.
      const contacts = rig.contacts;
      return new AliasOnboardingService(contacts, new AliasKeyService(new MemorySecureStore(), contacts), crypto, async () => {});
    }),
  ]);
});

const dialog = () => document.querySelector('[role="dialog"]');

function openDialog(node: React.ReactNode) {
  const view = mountScreen(rig.container, <p>screen</p>);
  let result!: Promise<unknown>;
  // The dialog's promise is stored rather than awaited, since it settles when the dialog closes
  // and the test still has to click something first.
  act(() => { result = showNalvorDialog(view.nav, node); });
  return { ...view, result };
}

function newGate() {
  let open!: () => void;
  // A promise runs its executor at once, so open is already assigned when the function returns.
  const promise = new Promise<void>((resolve) => { open = resolve; });
  return { promise, open };
}

async function sendInvitation() {
  // Opening the gate before the click lets the send run through in one go. A second call in the
  // same test is harmless, as resolving a settled promise does nothing.
  gate.open();
  click(button('Send Invitation'));
  await flush();
}

const ownInvites = async () => (await rig.contacts.getAllPendingInvites()).filter((i) => i.isCreator);

describe('AliasInvitationDialog', () => {
  it.each([['peer', 'peer'], [null, 'Alias Chat']])('with username %j invites under %j, sends once and closes with true', async (username, aliasName) => {
    const { result } = openDialog(<AliasInvitationDialog peerWallet={PEER} username={username} />);
    click(button('Send Invitation'));
    // The second click lands while the first send is still held at the gate, so a dialog that
    // accepted it would leave two entries in sends.
    click(button('Send Invitation'));
    await flush(2);
    gate.open();
    await flush();
    await expect(result).resolves.toBe(true);
    expect(sends.map((s) => [s.wallet, s.bytes.length])).toEqual([[PEER, 865]]);
    // A null username is stored as 'Alias Chat', so the saved invitation has a name to show in
    // either case.
    expect((await ownInvites()).map((i) => [i.aliasDisplay, i.peerWallet, i.status])).toEqual([[aliasName, PEER, 'pending']]);
  });

  it('takes the saved invitation back when the send fails, so a second try goes out', async () => {
    failWith = new Error('relay down');
    openDialog(<AliasInvitationDialog peerWallet={PEER} username="peer" />);
    await sendInvitation();
    expect(texts(document.body)).toContain('Failed to send invitation');
    expect(dialog()).not.toBeNull();
    // An invitation left behind here would make the next try stop with 'Invitation already pending
    // for this contact', as a later test shows for an own pending one.
    expect(await ownInvites()).toEqual([]);
    failWith = null;
    await sendInvitation();
    expect(sends).toHaveLength(1);
    expect(await ownInvites()).toHaveLength(1);
  });

  it('keeps the saved invitation and closes as sent when its send got no answer: it may have landed, and the outbox settles it', async () => {
    failWith = new UnconfirmedSubmissionError({ txid: 'TX', body: new Uint8Array(1), lastValid: 1 }, new Error('Relay POST timeout (20s)'));
    const { result } = openDialog(<AliasInvitationDialog peerWallet={PEER} username="peer" />);
    await sendInvitation();
    await expect(result).resolves.toBe(true);
    expect(texts(document.body)).not.toContain('Failed to send invitation');
    // Unlike after a plain Error, the row must survive: the send may have gone through, and
    // deleting it would lose the local side of an invitation the peer could still answer.
    expect(await ownInvites()).toHaveLength(1);
  });

  it('opens the credits dialog when credits run out, the invitation dialog staying open', async () => {
    failWith = NoCreditsError.instance;
    openDialog(<AliasInvitationDialog peerWallet={PEER} />);
    await sendInvitation();
    // Two headings in this order show that the credits dialog was added and the invitation dialog
    // was not replaced.
    expect([...document.querySelectorAll('[role="dialog"] h2')].map((h) => h.textContent)).toEqual(['Alias Chat invitation', 'Credits Required']);
    expect(await ownInvites()).toEqual([]);
  });

  it('tells a lack of credits by its type: a node refusal that speaks of a balance is a failed send', async () => {
    // The message speaks of an account balance on purpose: matching on words would wrongly open
    // the credits dialog.
    failWith = new Error('algod rejected group (HTTP 400): overspend, account balance below min');
    openDialog(<AliasInvitationDialog peerWallet={PEER} />);
    await sendInvitation();
    expect([...document.querySelectorAll('[role="dialog"] h2')].map((h) => h.textContent)).toEqual(['Alias Chat invitation']);
    expect(texts(document.body)).toContain('Failed to send invitation');
  });

  it.each([
    ['an own pending invitation', true, false, true],
    ['an own dismissed invitation', true, true, false],
    ['an invitation received from that wallet', false, false, false],
  ])('%s blocks a new one: %s', async (_label, isCreator, inviteDismissed, refused) => {
    // All three rows use the same wallet and the status 'pending', so the outcome hangs on
    // isCreator and inviteDismissed alone.
    await rig.contacts.savePendingInvite(new PendingInvite({ inviteRef: 'c'.repeat(64), aliasDisplay: 'x', isCreator, status: 'pending', createdAt: 1, inviteDismissed, peerWallet: PEER }));
    gate.open();
    openDialog(<AliasInvitationDialog peerWallet={PEER} />);
    click(button('Send Invitation'));
    await flush();
    expect(texts(document.body).includes('Invitation already pending for this contact')).toBe(refused);
    expect(sends).toHaveLength(refused ? 0 : 1);
  });

  it('ignores Cancel and the close icon while sending', async () => {
    openDialog(<AliasInvitationDialog peerWallet={PEER} />);
    click(button('Send Invitation'));
    // The gate is still shut at this point, which keeps the dialog in its sending state for the
    // two clicks below.
    await flush(1);
    click(button('Cancel'));
    click(button('Close'));
    expect(dialog()).not.toBeNull();
    // Letting the send finish here keeps its remaining work from running on into the next test.
    gate.open();
    await flush();
  });
});

describe('AliasChangeDialog and AliasTerminationDialog', () => {
  // The typed name is trimmed, so '  Fox  ' gives 'Fox', while three spaces leave nothing and the
  // dialog closes with undefined instead of an empty name.
  it.each([['  Fox  ', 'Fox'], ['   ', undefined]])('Set with %j closes with %j', async (typed, expected) => {
    const { result } = openDialog(<AliasChangeDialog currentAlias="Old" />);
    typeInto(dialog()!.querySelector('input')!, typed);
    click(button('Set'));
    await expect(result).resolves.toBe(expected);
  });

  // Cancel and the close icon both give false, so a caller can delete on true and needs no third
  // case.
  it.each([['Delete', true], ['Cancel', false], ['Close', false]])('%s closes the termination dialog with %s', async (name, expected) => {
    const { result } = openDialog(<AliasTerminationDialog />);
    expect(texts(dialog()!)).toContain('You can\u2019t undo this action');
    click(button(name));
    await expect(result).resolves.toBe(expected);
  });
});

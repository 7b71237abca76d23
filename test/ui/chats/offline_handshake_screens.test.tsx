// @vitest-environment happy-dom
// Two phones, each with its own encrypted database, alias key store and fed camera, run the
// offline handshake through the screens: the scanners are fed the frame texts of the codes shown.
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AliasKeyService } from '../../../src/features/messaging/alias/alias_key_service';
import { AliasOnboardingService } from '../../../src/features/messaging/alias/alias_onboarding_service';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { ContactRepositoryImpl } from '../../../src/infra/local/repositories/contact_repository';
import { FedQrCamera } from '../../../src/infra/platform/node/fed_qr_camera';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';
import { bumpMessageRefresh } from '../../../src/providers/message_refresh_counter_provider';
import { OfflineHandshake, offlineHandshakeProvider } from '../../../src/providers/offline_handshake_provider';
import { qrCameraProvider } from '../../../src/providers/qr_camera_provider';
import { walletAddressProvider } from '../../../src/providers/wallet_provider';
import { GenerateKeyScreen } from '../../../src/ui/chats/screens/alias/generate';
import { OfflineConnectionScreen } from '../../../src/ui/chats/screens/alias/offline_connection';
import { ScanKeyScreen } from '../../../src/ui/chats/screens/alias/scan';
import { aliasOnboardingServiceProvider } from '../../../src/wiring/messaging_providers';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { OWN } from '../../providers/message_state_kit';
import { idle, openChatKit } from '../chat/chat_screen_kit';
import { click } from '../ui_test_kit';
import { walletAddress } from '../qr/qr_payloads';

let localA: LocalDatabase;
let localB: LocalDatabase;
beforeAll(async () => {
  // Two separate databases, so nothing one phone stores can be seen by the other; whatever they
  // share has to travel through the codes.
  [localA, localB] = [await openSharedDatabase(), await openSharedDatabase()];
});
beforeEach(async () => {
  await emptyTables(localA);
  await emptyTables(localB);
});

const crypto = CryptoService.withDefaultAlgorithms();

/** One phone: its onboarding service, camera, and what its handshake made and accepted. */
async function phone(local: LocalDatabase, address: string | null = walletAddress) {
  // The user lookup finds nobody, so no wallet gets a name from it.
  const contacts = new ContactRepositoryImpl(local, null, async () => ({ getUserByWallet: async () => null }));
  // Each phone gets its own in-memory key store, so a key made on one phone is not available on
  // the other.
  const onboarding = new AliasOnboardingService(contacts, new AliasKeyService(new MemorySecureStore(), contacts), crypto, async () => {});
  const camera = new FedQrCamera();
  const made: Uint8Array[] = [];
  const replies: Uint8Array[] = [];
  // Lets a case steer the handshake: completing holds back the final step until its promise
  // resolves, and makeFailures is the number of invitation builds that are to fail.
  const gate = { completing: null as Promise<void> | null, makeFailures: 0 };
  const kit = await openChatKit(local, {
    overrides: [
      aliasOnboardingServiceProvider.overrideWith(async () => onboarding),
      qrCameraProvider.overrideWith(() => camera),
      walletAddressProvider.overrideWith(() => address),
      offlineHandshakeProvider.overrideWith((ref) => {
        // The second argument raises this phone's refresh counter, so its screens read the
        // database again after the handshake has changed it.
        const handshake = new OfflineHandshake(async () => onboarding, () => bumpMessageRefresh(ref.container));
        // The real method is taken before it is replaced; otherwise the wrapper would call itself
        // without end. bind keeps it tied to the handshake object. The two wrappers below do the
        // same.
        const make = handshake.makeInvite.bind(handshake);
        handshake.makeInvite = async (a) => {
          // The decrement yields the old value, so with 1 the first call throws and leaves 0, and
          // the second call goes through. It throws before the real build, so nothing is stored or
          // added to made.
          if (gate.makeFailures > 0 && gate.makeFailures--) throw new Error('key store locked');
          const invite = await make(a);
          made.push(invite.qrBytes);
          return invite;
        };
        const accept = handshake.acceptInvite.bind(handshake);
        handshake.acceptInvite = async (invite) => {
          const accepted = await accept(invite);
          // Keeps the reply so that a case can feed it to the creator's camera, as if that phone
          // had scanned the joiner's screen.
          replies.push(accepted.replyBytes);
          return accepted;
        };
        const complete = handshake.completeFromReply.bind(handshake);
        handshake.completeFromReply = async (reply) => {
          // Awaiting null goes on at once, so completion is only held back when a case has set a
          // promise.
          await gate.completing;
          return complete(reply);
        };
        return handshake;
      }),
    ],
  });
  const text = () => kit.host.textContent ?? '';
  const feed = async (bytes: Uint8Array) => {
    // The bytes are split into the frames of a code, and each is fed in its own act, so the
    // scanner handles one before the next arrives.
    for (const frame of await OfflineHandshakeCodec.encode(bytes)) act(() => camera.feed(frame));
    await idle(4);
  };
  /** The top route's tile or button whose text begins with `title`. */
  const tap = (title: string) => click([...kit.host.querySelectorAll('button')].findLast((el) => el.textContent?.startsWith(title))!);
  return { ...kit, contacts, onboarding, camera, made, replies, gate, text, feed, tap };
}

describe('offline alias handshake', () => {
  it('creator and joiner reach "Key scanned", then "Completing connection…", and both land in "Unnamed"', async () => {
    const a = await phone(localA);
    const b = await phone(localB, OWN);
    // The creator starts from the tile screen, so the case also covers the way from there to the
    // code.
    await a.show(<OfflineConnectionScreen />);
    expect(a.text()).toContain('Protect your identity');
    a.tap('Generate Key');
    await idle(20);
    expect(a.made).toHaveLength(1);
    expect(a.text()).toContain('Share this code with the other person');
    // The invitation is already stored while its code is on show; this pending row is what the
    // reply completes later.
    expect((await a.contacts.getAllPendingInvites()).map((i) => i.aliasDisplay)).toEqual(['Unnamed']);

    await b.show(<ScanKeyScreen creatorReply={false} />);
    // A plain wallet address is a readable code but no part of a handshake. The scanner has to
    // pass over it and still accept the frames that follow.
    act(() => b.camera.feed(walletAddress));
    await b.feed(a.made[0]);
    await idle(20);
    expect(b.text()).toContain('Key scanned');
    b.tap('Generate Key');
    await idle(6);
    expect(b.text()).toContain('Have the other person scan this code to finish the connection');

    // Without this hold, completion could finish before the check, and the "Completing
    // connection…" state would never be seen.
    let release!: () => void;
    a.gate.completing = new Promise((resolve) => { release = resolve; });
    a.tap('Scan Key');
    await idle(4);
    // The reply made by the joiner's acceptance goes back to the creator, which closes the
    // exchange.
    await a.feed(b.replies[0]);
    expect(a.text()).toContain('Completing connection…');
    // The async act lets the held completion go on before the checks continue.
    await act(async () => release());
    await idle(20);
    expect(a.text()).toContain('Unnamed');
    expect(a.text()).toContain('Fully private & temporary conversation');
    // Completion turns the pending invitation into an alias contact: the pending list is empty and
    // one contact is there, not both.
    expect(await a.contacts.getAllPendingInvites()).toEqual([]);
    expect((await a.contacts.getAllAliasContacts()).map((c) => c.aliasDisplay)).toEqual(['Unnamed']);

    b.tap('Open chat');
    await idle(10);
    expect(b.text()).toContain('Unnamed');
    // Both phones must arrive at the same contact id, although they share no storage.
    expect((await b.contacts.getAllAliasContacts()).map((c) => c.contactId)).toEqual((await a.contacts.getAllAliasContacts()).map((c) => c.contactId));
  });

  it('the invitation QR in creator-reply mode is no reply; Try again returns to the camera', async () => {
    const a = await phone(localA);
    await a.show(<GenerateKeyScreen reply={false} />);
    await idle(20);
    await a.show(<ScanKeyScreen creatorReply />);
    // The phone's own invitation consists of valid frames, so the scan itself completes; it is
    // refused for what it contains, because this mode expects a reply.
    await a.feed(a.made[0]);
    expect(a.text()).toContain('Scanned data is not a valid alias reply.');
    a.tap('Try again');
    await idle(4);
    // Either element will do: the camera may still be starting or already be showing its picture.
    expect(a.host.querySelector('video, [aria-label="Starting camera"]')).not.toBeNull();
    expect(a.text()).toContain('Place the QR code within the frame');
  });

  it('leaving Generate Key discards the invitation, even one made after the page had gone', async () => {
    const a = await phone(localA);
    await a.show(<GenerateKeyScreen reply={false} />);
    await idle(20);
    expect(await a.contacts.getAllPendingInvites()).toHaveLength(1);
    act(() => void a.nav.pop());
    await idle(6);
    // The stored invitation must go with its page, or the chats list would keep one whose code
    // nobody can scan any more.
    expect(await a.contacts.getAllPendingInvites()).toEqual([]);

    // Push and pop follow each other without a pause, so the page goes while its invitation is
    // still being built.
    act(() => void a.nav.push({ build: () => <GenerateKeyScreen reply={false} /> }));
    act(() => void a.nav.pop());
    await idle(30);
    // The second entry proves that the late build did finish, so the empty list below comes from
    // discarding it and not from a build that never ran.
    expect(a.made).toHaveLength(2);
    expect(await a.contacts.getAllPendingInvites()).toEqual([]);
  });

  it('a failed invitation build shows its error with Try again, and no build loop', async () => {
    const a = await phone(localA);
    // Only the first build fails. If the screen tried again by itself, that second build would
    // succeed and fill made, which the check for an empty list would catch.
    a.gate.makeFailures = 1;
    await a.show(<GenerateKeyScreen reply={false} />);
    await idle(10);
    expect(a.text()).toContain('Could not build invite:');
    expect(a.text()).toContain('key store locked');
    expect(a.made).toEqual([]);
    a.tap('Try again');
    // The failure has been used up, so this retry reaches the real build and the error has to
    // disappear.
    await idle(20);
    expect(a.made).toHaveLength(1);
    expect(a.text()).not.toContain('Could not build invite:');
  });

  it('without a wallet address Generate Key says so and makes nothing', async () => {
    // The address must be null, since the default parameter would replace undefined with a real
    // one.
    const a = await phone(localA, null);
    await a.show(<GenerateKeyScreen reply={false} />);
    expect(a.text()).toContain('No wallet address available.');
    expect(await a.contacts.getAllPendingInvites()).toEqual([]);
  });

  it('scanning an invitation accepted before opens its alias chat without the reply step', async () => {
    const a = await phone(localA);
    const b = await phone(localB, OWN);
    await a.show(<GenerateKeyScreen reply={false} />);
    await idle(20);
    await b.show(<ScanKeyScreen creatorReply={false} />);
    await b.feed(a.made[0]);
    await idle(20);
    expect(b.text()).toContain('Key scanned');
    // Leaves the reply step without finishing it. The acceptance stays in the joiner's database,
    // and that is what the second scan has to recognise.
    act(() => b.nav.popUntilFirst());
    await b.show(<ScanKeyScreen creatorReply={false} />);
    await b.feed(a.made[0]);
    await idle(20);
    // An invitation accepted before must not lead to a second acceptance: the existing chat opens
    // directly.
    expect(b.text()).not.toContain('Key scanned');
    expect(b.text()).toContain('Unnamed');
  });
});

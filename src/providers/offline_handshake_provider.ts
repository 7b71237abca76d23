// The offline alias handshake as the QR screens drive it: the creator's invitation with its
// address, the joiner's acceptance, the creator's completion, and the discard of an invitation
// that was left behind.
import { provider } from '../core/providers';
import { AliasAcceptEnvelope, AliasInviteEnvelope } from '../features/messaging/alias/alias_envelope';
import type { AliasOnboardingService } from '../features/messaging/alias/alias_onboarding_service';
import { encodeCombinedQr } from '../features/messaging/alias/combined_qr_codec';
import { aliasOnboardingServiceProvider } from '../wiring/messaging_providers';
import { bumpMessageRefresh } from './message_refresh_counter_provider';

/** The alias name both sides carry until the user gives the chat a nickname. */
export const OFFLINE_ALIAS_NAME = 'Unnamed';

export interface MadeInvite {
  /** The combined QR payload: the creator's address and the invitation. */
  qrBytes: Uint8Array;
  inviteRef: string;
}

export interface AcceptedInvite {
  /** Empty when this phone had accepted the invitation before. */
  replyBytes: Uint8Array;
  contactId: string;
}

export class OfflineHandshake {
  constructor(
    private readonly onboarding: () => Promise<AliasOnboardingService>,
    readonly bumpRefresh: () => void,
  ) {}

  /** An invitation that cannot be shown is not kept. */
  async makeInvite(address: string): Promise<MadeInvite> {
    const service = await this.onboarding();
    const { envelopeBytes, inviteRef } = await service.createInvitationEnvelope(OFFLINE_ALIAS_NAME);
    try {
      return { qrBytes: encodeCombinedQr(address, envelopeBytes), inviteRef };
    } catch (error) {
      await service.discardPendingInvite(inviteRef).catch(() => undefined);
      throw error;
    }
  }

  /** Leaves an invitation alone once an alias chat was made from it. */
  async discardInvite(inviteRef: string): Promise<void> {
    await (await this.onboarding()).discardPendingInvite(inviteRef);
  }

  readInvite(bytes: Uint8Array): AliasInviteEnvelope | undefined {
    return AliasInviteEnvelope.tryParse(bytes);
  }

  readAccept(bytes: Uint8Array): AliasAcceptEnvelope | undefined {
    return AliasAcceptEnvelope.tryParse(bytes);
  }

  async acceptInvite(invite: AliasInviteEnvelope): Promise<AcceptedInvite> {
    const { acceptEnvelopeBytes, contact } = await (await this.onboarding()).acceptInvitationFromEnvelope(OFFLINE_ALIAS_NAME, invite);
    return { replyBytes: acceptEnvelopeBytes, contactId: contact.contactId };
  }

  /** The alias chat's contact id, or none when no own invitation matches the reply. */
  async completeFromReply(accept: AliasAcceptEnvelope): Promise<string | null> {
    return (await (await this.onboarding()).completeFromAcceptEnvelope(accept))?.contactId ?? null;
  }
}

export const offlineHandshakeProvider = provider<OfflineHandshake>('offlineHandshakeProvider', (ref) => {
  const container = ref.container;
  return new OfflineHandshake(() => container.read(aliasOnboardingServiceProvider.future), () => bumpMessageRefresh(container));
});

// Sends an alias-chat invitation to one wallet: the invitation is made and saved, then its
// envelope goes out as a paid message. A send that fails takes the saved invitation back, so the
// list does not wait for an answer to something never sent and a new try is not refused; one
// whose send got no answer is kept as sent, since it may have landed (the outbox settles it).
import type { ProviderContainer } from '../core/providers';
import { UnconfirmedSubmissionError } from '../infra/chain/unconfirmed_submission';
import { aliasOnboardingServiceProvider } from '../wiring/messaging_providers';
import { contactRepositoryProvider } from '../wiring/service_providers';
import { messageActionsProvider } from './contact_state_port';

export const ALIAS_INVITE_DEFAULT_NAME = 'Alias Chat';

export type AliasInviteOutcome = 'sent' | 'alreadyPending';

export async function sendAliasInvitation(
  container: ProviderContainer,
  { peerWallet, username }: { peerWallet: string; username?: string | null },
): Promise<AliasInviteOutcome> {
  const onboarding = await container.read(aliasOnboardingServiceProvider.future);
  const messages = container.read(messageActionsProvider);
  const aliasName = username ? username : ALIAS_INVITE_DEFAULT_NAME;
  const invites = await container.read(contactRepositoryProvider).getAllPendingInvites();
  if (invites.some((i) => i.isCreator && !i.inviteDismissed && i.peerWallet === peerWallet)) return 'alreadyPending';
  const { envelopeBytes, inviteRef } = await onboarding.createInvitationEnvelope(aliasName, { peerWallet });
  try {
    await messages.sendMessageBytes(envelopeBytes, peerWallet, { role: 'invite', inviteRef });
  } catch (error) {
    messages.bumpRefresh();
    // An invitation without an answer may still land and be accepted: it stays, with its keys,
    // and the outbox releases it once it can no longer land.
    if (error instanceof UnconfirmedSubmissionError) return 'sent';
    await onboarding.discardPendingInvite(inviteRef).catch(() => undefined);
    throw error;
  }
  await messages.refresh();
  messages.bumpRefresh();
  return 'sent';
}

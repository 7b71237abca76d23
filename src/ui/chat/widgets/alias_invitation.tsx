// Explains alias chats and sends an invitation to one wallet; closes with true once it was sent.
import { useRef, useState } from 'react';
import { hasNoCreditsCause } from '../../../core/errors/no_credits_cause';
import { useContainer } from '../../../core/providers/react';
import { sendAliasInvitation } from '../../../providers/alias_invitation_sender';
import { openTopUpPageProvider } from '../../../providers/top_up_provider';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { conversationAssets } from '../../chats/conversation_assets';
import { sh } from '../../shared/design_scale';
import { textStyles, white } from '../../shared/theme';
import { ButtonRow } from '../../shared/widgets/button_row';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { showCreditsRequiredDialog } from '../../shared/widgets/dialogs';
import { NalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { FeatureRow } from './feature_row';
import { useMounted } from './use_mounted';

/**
 * Shows what an alias chat offers and sends one invitation, staying open until the send succeeds
 * or the user leaves. `send` holds the busy state during the request and then takes one of three
 * ways: it closes the route with true, reports an invitation already pending, or shows the
 * failure. Cancel and the close button give false, so the opener can tell whether an invitation
 * went out.
 */
export const aliasInvitationTexts = {
  title: 'Alias Chat invitation',
  body: 'Chat Alias allows you to create a private alias for this conversation. Your identity remains hidden while you communicate securely.',
  features: [
    { icon: conversationAssets.shield, title: 'Protect your identity', subtitle: 'wallet address and personal identity hidden' },
    { icon: conversationAssets.eye, title: 'Communicate privately', subtitle: 'exchange messages without exposing' },
    { icon: conversationAssets.close, title: 'Alias can be revoked forever', subtitle: 'full control by removing the connection' },
  ],
  cancel: 'Cancel',
  send: 'Send Invitation',
  alreadyPending: 'Invitation already pending for this contact',
  failed: 'Failed to send invitation',
} as const;

export function AliasInvitationDialog({ peerWallet, username }: { peerWallet: string; username?: string | null }) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  // Kept beside the `sending` state because a ref changes at once: two taps before the next render
  // would both see `sending` as false and send two invitations.
  const busy = useRef(false);

  const send = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    // Ends the busy state for the outcomes that keep the dialog open, so the user can try again or
    // cancel.
    const settle = () => { busy.current = false; setSending(false); };
    try {
      const outcome = await sendAliasInvitation(container, { peerWallet, username });
      // The request goes on if the dialog is unmounted meanwhile; its outcome is then dropped,
      // without a state change or a snackbar.
      if (!mounted()) return;
      if (outcome === 'sent') {
        // Returns without `settle`, so the button stays busy while the dialog closes and a late
        // tap cannot send again.
        route?.close(true);
        return;
      }
      // Reached by an outcome other than 'sent', which is treated as a pending invitation:
      // information, not an error.
      settle();
      showInfoSnackBar(snackbars, aliasInvitationTexts.alreadyPending);
    } catch (error) {
      if (!mounted()) return;
      // Settled before the credits dialog is awaited; otherwise this one would keep spinning
      // behind it until it closed.
      settle();
      // Decided by the error's cause, as in the chat's sends, so the top-up offer appears only for
      // missing credits.
      if (hasNoCreditsCause(error)) {
        await showCreditsRequiredDialog(navigator, () => container.read(openTopUpPageProvider)());
      } else {
        showErrorSnackBar(snackbars, aliasInvitationTexts.failed);
      }
    }
  };

  // During a send the close button is hidden and Cancel does nothing, so neither can report false
  // for an invitation that may yet go out.
  return (
    <NalvorDialog title={aliasInvitationTexts.title} showClose={!sending} onClose={() => route?.close(false)} contentPadding={`${sh(16)} 20px`}>
      <p style={{ ...textStyles.bodySmall, color: white(80) }}>{aliasInvitationTexts.body}</p>
      <div style={{ height: sh(24) }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: sh(12) }}>
        {aliasInvitationTexts.features.map((f) => <FeatureRow key={f.title} iconAsset={f.icon} title={f.title} subtitle={f.subtitle} />)}
      </div>
      <div style={{ height: sh(24) }} />
      <ButtonRow gap={12}>
        <NalvorCircularButton label={aliasInvitationTexts.cancel} backgroundColor={white(8)} textColor="#FFFFFF"
          onPressed={() => { if (!sending) route?.close(false); }} />
        <NalvorCircularButton label={aliasInvitationTexts.send} loading={sending} onPressed={() => void send()} />
      </ButtonRow>
    </NalvorDialog>
  );
}

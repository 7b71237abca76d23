// One wallet as a possible or actual contact: its standing, bio and address, and the actions
// that change its standing.
import type { ReactNode } from 'react';
import { errorText } from '../../core/errors/layer_exception';
import { debugLog, redactAddr } from '../../core/log';
import { useContainer, useWatch } from '../../core/providers/react';
import { contactBioProvider } from '../../providers/contact_bio_provider';
import {
  contactBlockedProvider, contactIsContactProvider, creatorPendingInvitesProvider, messageActionsProvider,
} from '../../providers/contact_state_port';
import { AliasInvitationDialog, aliasInvitationTexts } from '../chat/widgets/alias_invitation';
import { useMounted } from '../chat/widgets/use_mounted';
import { conversationAssets } from '../chats/conversation_assets';
import { useNavigator } from '../navigation/navigator';
import { assets } from '../shared/assets';
import { sh, sr, sw } from '../shared/design_scale';
import { dangerColor, dangerTextColor, primaryColor, textStyles, white, withOpacity } from '../shared/theme';
import { AssetIcon } from '../shared/widgets/asset_icon';
import { NalvorLayout } from '../shared/widgets/nalvor_layout';
import { showNalvorDialog } from '../shared/widgets/nalvor_dialog';
import { useSnackbars } from '../shared/widgets/snackbar_host';
import { showInfoSnackBar } from '../shared/widgets/snackbars';
import { TopBar } from '../shared/widgets/topbar';
import { valueOr } from './async_or';
import { BlockConfirmDialog } from './block_confirm_dialog';
import { OptionDialog } from './option_dialog';
import { QRContainer } from './qr_container';
import { PeerText } from '../shared/widgets/peer_text';

/**
 * Shows how one wallet stands to the user and offers the actions that change it. Four watched
 * providers supply the blocked, contact, bio and invitation state, and valueOr turns each into a
 * plain value, so the page draws without a loading state. The option rows call the message actions
 * but set no local state; the page changes when the watched providers deliver new values. A failed
 * add, remove, block or unblock ends in a snackbar, while a successful block returns to the
 * navigator's first page.
 */
export const contactProfileTexts = {
  title: 'Profile',
  blocked: 'Blocked',
  inContacts: 'In contacts',
  bio: 'Bio',
  walletAddress: 'Wallet address',
  contact: 'Contact',
  add: 'Add To Contacts',
  addAction: 'Add',
  remove: 'Remove From Contacts',
  removeAction: 'Remove',
  block: 'Block Wallet',
  blockAction: 'Block',
  unblock: 'Unblock Wallet',
  unblockAction: 'Unblock',
  createAlias: 'Create Alias Chat',
  invitationPending: 'Invitation Pending',
  startChat: 'Start Chat',
  addFailed: 'Could not add contact — check your connection and try again',
  removeFailed: 'Could not remove contact — try again',
  blockFailed: 'Could not block this wallet — check your connection and try again',
  unblockFailed: 'Could not unblock this wallet — try again',
} as const;

export interface ContactProfileScreenProps {
  walletAddress: string;
  /** Passed on to the alias invitation only. */
  username?: string | null;
}

export function ContactProfileScreen({ walletAddress, username }: ContactProfileScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  // Until this check has a value, or after it fails, the wallet counts as not blocked. The page
  // then offers Block and the contact row, and switches to Unblock once the provider delivers
  // true.
  const blocked = valueOr(useWatch(contactBlockedProvider(walletAddress)), false);
  const inContacts = valueOr(useWatch(contactIsContactProvider(walletAddress)), false);
  const bio = valueOr(useWatch(contactBioProvider(walletAddress)), null);
  // The invitation provider is not keyed by wallet, so its list is searched for this peer. While
  // the list is loading or has failed it counts as empty, which leaves the alias row undimmed.
  const pending = valueOr(useWatch(creatorPendingInvitesProvider), []).some((i) => i.peerWallet === walletAddress);
  // Read at the moment of a tap, not watched, so the screen does not rerender on its account.
  const actions = () => container.read(messageActionsProvider);

  // The caller states the direction, so the call and its failure message agree even if the contact
  // state changes while the request runs. Errors are handled here, which is why the rows can
  // discard the returned promise.
  const toggleContact = async (remove: boolean) => {
    try {
      // The await must stay inside the try: without it a rejected promise would slip past the
      // catch and no message would appear.
      await (remove ? actions().removeFromContacts(walletAddress) : actions().addToContacts(walletAddress));
    } catch {
      // The user may have left the profile during the request, so the snackbar is shown only while
      // the screen is still mounted.
      if (mounted()) showInfoSnackBar(snackbars, remove ? contactProfileTexts.removeFailed : contactProfileTexts.addFailed);
    }
  };

  // Does not catch errors itself; a failure of the block call travels to the catch in
  // onBlockAction.
  const confirmBlock = async () => {
    const answer = await showNalvorDialog<boolean>(navigator, <BlockConfirmDialog />);
    // Only an explicit true goes on. Cancelling resolves normally, so it triggers no failure
    // message.
    if (answer !== true) return;
    await actions().blockContact(walletAddress);
    // Reached only after the block succeeded. It closes the profile and whatever pages lie between
    // it and the first; unblocking has no such step and stays on the page.
    if (mounted()) navigator.popUntilFirst();
  };

  // A wallet whose keys cannot be found (no contact row, no profile to make one from) cannot be
  // blocked: the user is told, not left with a tap that did nothing.
  const onBlockAction = () => {
    // Fixes the standing at the tap, so one value picks both the call and the failure message. A
    // wallet that was blocked when tapped reports unblockFailed, even if the page has rerendered
    // since.
    const wasBlocked = blocked;
    const work = wasBlocked ? actions().unblockContact(walletAddress) : confirmBlock();
    work.catch((error) => {
      // The address goes through redactAddr before it reaches the log.
      debugLog(`[ContactProfile] block change failed for ${redactAddr(walletAddress)}: ${errorText(error)}`);
      if (mounted()) showInfoSnackBar(snackbars, wasBlocked ? contactProfileTexts.unblockFailed : contactProfileTexts.blockFailed);
    });
  };

  // A pending invitation dims the row but leaves its button active, so the tap is answered here
  // with a notice instead of opening a second invitation dialog.
  const onAliasAction = () => {
    if (pending) showInfoSnackBar(snackbars, aliasInvitationTexts.alreadyPending);
    else void showNalvorDialog(navigator, <AliasInvitationDialog peerWallet={walletAddress} username={username} />);
  };

  return (
    <NalvorLayout scrollable topBar={<TopBar title={contactProfileTexts.title} showBack />}>
      <StatusPill blocked={blocked} inContacts={inContacts} />
      {bio && (
        <Section title={contactProfileTexts.bio}>
          <p style={{ ...textStyles.bodyMedium, color: white(90), overflowWrap: 'anywhere' }}><PeerText text={bio} /></p>
        </Section>
      )}
      <Section title={contactProfileTexts.walletAddress}>
        <QRContainer data={walletAddress} />
      </Section>
      <h2 style={{ ...textStyles.titleMedium, margin: `${sh(20)} 0 ${sh(8)}` }}>{contactProfileTexts.contact}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: sh(8) }}>
        {!blocked && (inContacts
          ? <OptionDialog iconAsset={conversationAssets.connected} iconColor={dangerColor} label={contactProfileTexts.remove} labelColor={dangerTextColor}
              actionLabel={contactProfileTexts.removeAction} actionColor={withOpacity(dangerColor, 8)} actionTextColor={dangerTextColor} onAction={() => void toggleContact(true)} />
          : <OptionDialog iconAsset={conversationAssets.connected} iconColor={white(90)} label={contactProfileTexts.add}
              actionLabel={contactProfileTexts.addAction} actionColor={white(10)} onAction={() => void toggleContact(false)} />)}
        <OptionDialog
          iconAsset={blocked ? conversationAssets.unlock : conversationAssets.lock}
          iconColor={white(90)}
          label={blocked ? contactProfileTexts.unblock : contactProfileTexts.block}
          actionLabel={blocked ? contactProfileTexts.unblockAction : contactProfileTexts.blockAction}
          actionColor={white(10)}
          onAction={onBlockAction}
        />
        <div style={{ opacity: pending ? 0.5 : 1 }}>
          <OptionDialog iconAsset={conversationAssets.aliasChat} iconColor={primaryColor}
            label={pending ? contactProfileTexts.invitationPending : contactProfileTexts.createAlias} labelColor={primaryColor}
            actionLabel={contactProfileTexts.startChat} actionColor={withOpacity(primaryColor, 20)} actionTextColor={primaryColor} onAction={onAliasAction} />
        </div>
      </div>
    </NalvorLayout>
  );
}

/**
 * Blocked outranks being a contact: with both true the pill uses the danger colour and reads
 * "Blocked". With neither, nothing is drawn.
 */
function StatusPill({ blocked, inContacts }: { blocked: boolean; inContacts: boolean }) {
  if (!blocked && !inContacts) return null;
  const color = blocked ? dangerColor : primaryColor;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <span
        role="status"
        style={{
          display: 'inline-flex', alignItems: 'center', gap: sw(6), padding: `${sh(6)} ${sw(14)}`, borderRadius: 100,
          border: `1px solid ${white(12)}`, background: withOpacity(color, blocked ? 10 : 12),
          backdropFilter: 'blur(18px)', WebkitBackdropFilter: 'blur(18px)',
        }}
      >
        <AssetIcon src={blocked ? assets.close : conversationAssets.connected} size={sw(16)} tint={color} />
        <span style={{ ...textStyles.labelSmall, color }}>{blocked ? contactProfileTexts.blocked : contactProfileTexts.inContacts}</span>
      </span>
    </div>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h2 style={{ ...textStyles.titleMedium, margin: `${sh(20)} 0 ${sh(8)}` }}>{title}</h2>
      <div style={{ background: white(4), borderRadius: sr(14), padding: sw(14) }}>{children}</div>
    </section>
  );
}

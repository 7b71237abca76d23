// The settings tab: account, credits, push, passcodes, biometrics, re-sync, deleting alias chats
// and logging out. Every row opens another flow or runs a handler; the only own state is the
// re-sync flag.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../../../core/log';
import { AsyncValue } from '../../../core/providers';
import { useContainer, useNotifier, useWatch } from '../../../core/providers/react';
import { appSettingsProvider } from '../../../providers/app_settings_provider';
import { creditsBalanceProvider } from '../../../providers/credits_balance_provider';
import { biometricStatusProvider } from '../../../providers/pin_provider';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { appVersionProvider, logoutProvider, settingsActionsProvider, walletChainBioProvider } from '../../../providers/settings_actions_provider';
import { currentUserProvider, userProvider } from '../../../providers/user_provider';
import { walletProvider } from '../../../providers/wallet_provider';
import { useNavigator } from '../../navigation/navigator';
import { LockScreenV2 } from '../../onboarding/screens/lock';
import { assets } from '../../shared/assets';
import { OptionToggleScreen } from '../../shared/screens/option_toggle';
import { sh, sp, sr, sw } from '../../shared/design_scale';
import { dangerColor, dangerTextColor, neutralColor, primaryColor, textStyles, white, withOpacity } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { showDialogRoute } from '../../shared/widgets/dialog_route';
import { CreditsDialog } from '../../shared/widgets/dialogs';
import { NalvorActionDialog } from '../../shared/widgets/nalvor_action_dialog';
import { NalvorDialog, showNalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { usePressFeedback, bareButton } from '../../shared/widgets/press_feedback';
import { ShimmerBox, ShimmerLoading } from '../../shared/widgets/shimmer_loading';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar, showWarningSnackBar } from '../../shared/widgets/snackbars';
import { TopBar } from '../../shared/widgets/topbar';
import { settingsIcons, type SettingsIconName } from '../settings_icons';
import { ChangeBioDialog } from '../widgets/bio_change';
import { dimmedButton, errorMessage } from '../widgets/dialog_buttons';
import { KeyRepublishRow } from '../widgets/key_republish';
import { showRedeemCodeDialog } from '../widgets/redeem_code';
import { useTopUp } from '../widgets/top_up';
import { ChangeUsernameDialog } from '../widgets/username_change';
import { WalletAddressDialog } from '../widgets/wallet_address';
import { ChangePinFlow } from './change_pin_flow';
import { ChangeTerminationFlow } from './change_termination_flow';
import { fixedText } from '../../shared/design_scale';
import { askWarningQuestion } from '../../shared/widgets/warning_question';
import { LogoutScreen, logoutScreenTexts } from './logout_screen';
import { LogoutStoppedException } from '../../../providers/perform_logout';

/**
 * Row titles may start in lower case here, as SettingsRow raises the first letter: "username" is
 * drawn as "Username". Texts that end in a space or a colon and a space are prefixes, joined
 * directly to an error message or a version, so trimming them would run the words together.
 */
export const settingsTexts = {
  title: 'Settings',
  account: 'My Account',
  username: 'username',
  notSet: 'Not set',
  bio: 'Bio Description',
  addBio: 'Add a bio',
  wallet: 'wallet',
  notConnected: 'Not connected',
  showWallet: 'Show wallet',
  credits: 'App Credits',
  creditsLine: 'Nalvor Credits',
  creditsInfo: 'About Nalvor Credits',
  enoughToSend: 'enough to send',
  messages: 'messages',
  redeem: 'Redeem Code',
  redeemHint: 'Enter the code and claim your credits',
  topUp: 'Top up Wallet',
  topUpHint: 'Purchase credits for your account',
  notification: 'Notification',
  push: 'Push notification',
  enabled: 'Enabled',
  disabled: 'Disabled',
  action: 'Action',
  passwords: 'Passwords',
  changePasscode: 'Change passcode',
  changeTermination: 'Change termination code',
  biometric: 'Biometric unlock',
  preferences: 'Preferences',
  resync: 'Re-sync messages',
  synced: 'Synced',
  deleteAlias: 'Delete Alias Chats',
  logout: 'Log out & delete your data',
  loading: '\u2026',
  failedValue: '\u2014',
  usernameCostTitle: 'Username costs 1 credit',
  usernameCostBody: 'Claiming a username is an on-chain action and costs 1 credit.',
  bioCostTitle: 'Bio costs 1 credit',
  bioCostBody: 'Setting a bio is an on-chain action and costs 1 credit. Your bio is publicly visible.',
  continue: 'Continue',
  cancel: 'Cancel',
  pushDescription: 'Get notified when a new message arrives. The Nalvor relay learns when you receive a message (never the contents, sender, or your IP). Apple/Google see one wake per message.',
  permissionDenied: 'Notification permission denied',
  registrationFailed: 'Push Notifications registration failed',
  unregistrationFailed: 'Push Notifications could not be turned off. Try again.',
  biometricDescription: 'Unlock Nalvor with Face ID or your fingerprint instead of entering your passcode each time. Your passcode still works and is required after a restart. Turning this off removes the Face ID option from the lock screen.',
  biometricFailed: 'Biometric: ',
  biometricCancelled: 'cancelled or authentication failed',
  resyncMessage: 'This will clear your message cache and re-download all messages from the blockchain. This may take a while.',
  resyncConfirm: 'Reload',
  resyncTitle: 'Reload Conversations?',
  resyncDone: 'Resync complete ',
  resyncFailed: 'Resync failed: ',
  deleteMessage: 'This permanently deletes every alias chat on this device — their messages, keys, and on-chain data. This cannot be undone. You will be asked for your passcode to confirm.',
  deleteFailed: 'Delete failed: ',
  // Any failure switches to the short form with both counts: (3, 1) gives "Deleted 3, 1 failed".
  // Without failures the plural follows the count, so (1, 0) gives "Deleted 1 alias chat" and (0,
  // 0) gives "Deleted 0 alias chats".
  deleted: (deleted: number, failed: number) =>
    failed !== 0 ? `Deleted ${deleted}, ${failed} failed` : `Deleted ${deleted} alias chat${deleted === 1 ? '' : 's'}`,
  logoutMessage: 'Are you sure you want to log out?',
  logoutConfirm: 'Log Out',
  logoutTitle: 'Log Out?',
  logoutError: '\u26A0\uFE0F Logout error: ',
  logoutFailed: 'Logout failed: ',
  logoutStoppedTitle: 'Logout failed',
  logoutStoppedCancel: 'Stay logged in',
  version: 'Version ',
} as const;

/** Whole up to 12 characters; else the first 6, " .... " and the last 4. */
export function truncateAddress(address: string): string {
  // The shortened form is 16 characters long whatever the input: 6 + 6 for the separator with its
  // spaces + 4. A 42-character address therefore loses its middle 32 characters, and what is left
  // is for display, not for copying or comparing.
  return address.length <= 12 ? address : `${address.slice(0, 6)} .... ${address.slice(-4)}`;
}

/**
 * The order of the tests decides what is shown when states overlap. An error wins over a value
 * kept from earlier, and loading wins over one too, so an old balance is not presented as the
 * current one. A balance of 0 passes both tests and is shown as "0".
 */
export function creditsText(balance: AsyncValue<number>): string {
  if (balance.hasError) return settingsTexts.failedValue;
  if (balance.isLoading || !balance.hasValue) return settingsTexts.loading;
  return String(balance.value);
}

/**
 * Keeps a bio with line breaks on one line of text. A Windows break counts once, so "a\r\nb"
 * becomes "a b", while an empty line between two paragraphs leaves two spaces.
 */
const oneLine = (text: string) => text.replace(/\r?\n/g, ' ');

/**
 * Watched providers supply what the rows display, and the handlers below do the work when a row is
 * tapped. The handlers share a pattern: ask first where the action is costly or destructive, check
 * that the screen is still mounted after each wait that leads to more interface work, then report
 * through the snackbars.
 */
export function SettingsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const topUp = useTopUp();
  const actions = useWatch(settingsActionsProvider);
  const profile = useWatch(currentUserProvider);
  const wallet = useWatch(walletProvider);
  const appSettings = useWatch(appSettingsProvider);
  const biometric = useWatch(biometricStatusProvider);
  const balance = useWatch(creditsBalanceProvider);
  const security = useNotifier(pinSecurityProvider);
  // Drives the re-sync row in two ways: its trailing check mark becomes a spinner, and its tap
  // handler is removed until the run ends.
  const [resyncing, setResyncing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set in the effect as well as in useRef, since strict mode in development runs the cleanup
    // once and then the effect again, which would otherwise leave the ref false.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Null covers a wallet that is loading, failed or absent. The account section then shows the
  // not-connected text, the wallet button does nothing, and the bio row makes no lookup on the
  // chain.
  const address = wallet.hasValue ? wallet.value?.address ?? null : null;
  // Until the settings have loaded, push counts as off, and that is also the starting value handed
  // to the toggle screen.
  const pushEnabled = appSettings.hasValue ? appSettings.value!.targetedPushEnabled : false;
  // False while the status is unknown, so the biometric row is left out and appears when the
  // status arrives, instead of being shown and then withdrawn.
  const canUseBiometric = biometric.hasValue ? biometric.value!.canUse : false;
  const biometricEnrolled = biometric.hasValue ? biometric.value!.enrolled : false;
  // Computed once because the credits section prints it twice, in the sentence and in the pill,
  // and the two must agree.
  const credits = creditsText(balance);

  // Resolves to true for an explicit confirmation and to false for everything else, including a
  // dialog closed without an answer. Inside this component the name hides the browser's own
  // confirm function.
  const confirm = (message: string, confirmLabel: string, title: string) =>
    showNalvorDialog<boolean>(navigator, <ConfirmDialog title={title} message={message} confirmLabel={confirmLabel} />).then((answer) => answer === true);

  // The dialog's buttons pop the route with their answer, and that value resolves the promise. As
  // in confirm, an answer other than true counts as a refusal.
  const costWarning = (title: string, body: string) => showDialogRoute<boolean>(navigator, (
    <NalvorActionDialog variant="warning" neutral title={title} body={body} actionText={settingsTexts.continue}
      cancelText={settingsTexts.cancel} onAction={() => navigator.pop(true)} onCancel={() => navigator.pop(false)} />
  )).then((answer) => answer === true);

  // Read from the container at the moment of the tap, not taken from the last render, so a name or
  // bio saved a moment ago is seen. A user state without a value gives null.
  const currentProfile = () => {
    const state = container.read(userProvider);
    return state.hasValue ? state.value?.profile ?? null : null;
  };

  const openUsernameDialog = async () => {
    // The price is announced to a user without a name, and an existing name goes straight to the
    // dialog. A profile that is not loaded counts as having no name, so the warning errs on the
    // side of being shown.
    if (!currentProfile()?.username) {
      // Two separate reasons to stop: the user declined, or the screen went away while the
      // question was open.
      if (!(await costWarning(settingsTexts.usernameCostTitle, settingsTexts.usernameCostBody)) || !mounted.current) return;
    }
    await showNalvorDialog(navigator, <ChangeUsernameDialog />);
  };

  const openBioDialog = async () => {
    // Same rule as for the username, judged by the bio in the user state. A bio that the row found
    // on the chain but that is missing from this state still brings up the warning.
    if (!currentProfile()?.bio) {
      if (!(await costWarning(settingsTexts.bioCostTitle, settingsTexts.bioCostBody)) || !mounted.current) return;
    }
    await showNalvorDialog(navigator, <ChangeBioDialog />);
  };

  // The returned boolean is the state push is in after the attempt, not whether the attempt
  // succeeded. A failed switch-off therefore returns true, because push is still on.
  const onPushToggle = async (on: boolean): Promise<boolean> => {
    if (on) {
      const outcome = await actions.enablePush();
      // The two refusals get different messages and severities: a denied permission is a warning,
      // a failed registration an error. Either way the method ends with false, as does any outcome
      // other than "enabled".
      if (outcome === 'permissionDenied' && mounted.current) showWarningSnackBar(snackbars, settingsTexts.permissionDenied);
      if (outcome === 'registrationFailed' && mounted.current) showErrorSnackBar(snackbars, settingsTexts.registrationFailed);
      return outcome === 'enabled';
    }
    const off = await actions.disablePush();
    if (!off && mounted.current) showErrorSnackBar(snackbars, settingsTexts.unregistrationFailed);
    // disablePush answers whether it turned push off, so the value is inverted to give the
    // resulting state: true from the call means the toggle ends at false.
    return !off;
  };

  // Returns the resulting state, as onPushToggle does. There is no catch here, so an exception
  // from the security provider reaches the caller after the finally block has run.
  const onBiometricToggle = async (on: boolean): Promise<boolean> => {
    try {
      if (!on) {
        await security.disableBiometric();
        return false;
      }
      const enabled = await security.enableBiometric();
      if (!enabled && mounted.current) {
        // Read after the attempt has finished, because the reason is stored in the provider's
        // state by then; the value of the last render could predate it. With no stored reason, the
        // generic cancelled text completes the message.
        const state = container.read(pinSecurityProvider);
        const lastError = state.hasValue ? state.value?.lastError : null;
        showWarningSnackBar(snackbars, settingsTexts.biometricFailed + (lastError ?? settingsTexts.biometricCancelled));
      }
      return enabled;
    } finally {
      // Runs on each way out, including the early return and a thrown error. Without it the row's
      // enabled or disabled text would keep showing the status from before the change.
      container.invalidate(biometricStatusProvider);
    }
  };

  // Confirms, runs the re-sync and reports the result. The flag is raised after the confirmation,
  // so a declined question leaves the row untouched.
  const forceResync = async () => {
    if (resyncing) return;
    if (!(await confirm(settingsTexts.resyncMessage, settingsTexts.resyncConfirm, settingsTexts.resyncTitle))) return;
    setResyncing(true);
    try {
      await actions.forceResync();
      if (mounted.current) showInfoSnackBar(snackbars, settingsTexts.resyncDone);
    } catch (error) {
      if (mounted.current) showErrorSnackBar(snackbars, settingsTexts.resyncFailed + errorMessage(error));
    } finally {
      // In finally so that a failed run also gives the row back its tap handler; otherwise no
      // second attempt would be possible until the screen was opened anew.
      if (mounted.current) setResyncing(false);
    }
  };

  // Two gates stand before the deletion: a warning that explains what is lost, then the passcode.
  // Each must answer exactly true and find the screen still mounted, so backing out at either
  // point deletes nothing.
  const deleteAliasChats = async () => {
    const go = await showDialogRoute<boolean>(navigator, (
      <NalvorActionDialog variant="warning" title={settingsTexts.deleteAlias} body={settingsTexts.deleteMessage}
        actionText={settingsTexts.continue} onAction={() => navigator.pop(true)} />
    ));
    if (go !== true || !mounted.current) return;
    // With reauth the lock screen is used as a question and its answer comes back through the
    // pushed route, the same way LogoutScreen asks before revealing the phrase.
    const confirmed = await navigator.push<boolean>({ build: () => <LockScreenV2 reauth title={settingsTexts.deleteAlias} /> });
    if (confirmed !== true || !mounted.current) return;
    try {
      const { deleted, failed } = await actions.deleteAllAliasChats();
      // By now the deletion has been carried out; leaving the screen meanwhile suppresses the
      // report, not the work.
      if (!mounted.current) return;
      // A partial result is not an exception. Some chats may be gone while others remain, so it is
      // reported as a warning with both counts, and the catch below is for a run that broke off
      // altogether.
      if (failed !== 0) showWarningSnackBar(snackbars, settingsTexts.deleted(deleted, failed));
      else showInfoSnackBar(snackbars, settingsTexts.deleted(deleted, failed));
    } catch (error) {
      if (mounted.current) showErrorSnackBar(snackbars, settingsTexts.deleteFailed + errorMessage(error));
    }
  };

  // Used when there is no phrase to show. It starts with anyway false so that a logout which
  // cannot finish properly may stop and ask; the second pass with true comes from the user's
  // answer alone.
  const performLogoutAndPop = async (anyway = false) => {
    // Clears the stack before the logout begins, where LogoutScreen pops after success because it
    // has to stay available for a retry.
    if (mounted.current) navigator.popUntilFirst();
    try {
      await container.read(logoutProvider)({ anyway });
    } catch (error) {
      debugLog(settingsTexts.logoutError + String(error));
      if (error instanceof LogoutStoppedException) {
        // Nothing was deleted: the user decides, knowing what a logout anyway leaves behind.
        const leave = await askWarningQuestion(navigator, {
          title: settingsTexts.logoutStoppedTitle,
          body: `${settingsTexts.logoutFailed}${error.message}. ${logoutScreenTexts.staysHeading} ${error.stays.join(' ')}`,
          actionText: logoutScreenTexts.logOutAnyway,
          cancelText: settingsTexts.logoutStoppedCancel,
        });
        // Runs the same method again with anyway set. The pop at its start does no harm when the
        // stack is already at its first page, and an error in this pass is handled by the same
        // catch.
        if (leave) await performLogoutAndPop(true);
        return;
      }
      // The snackbars live above every screen: the failure shows over the welcome page that replaced this one.
      showErrorSnackBar(snackbars, settingsTexts.logoutFailed + errorMessage(error));
    }
  };

  // Decides between the two ways out. A phrase opens LogoutScreen, which offers a backup and
  // performs the logout itself. Without one there is nothing to back up on such a page, so a plain
  // question leads to performLogoutAndPop.
  const logout = async () => {
    const phrase = await container.read(walletProvider.notifier).getSeedPhraseForBackup().catch(() => null);
    if (!phrase) {
      // Declining ends the method here; the return below keeps a missing phrase from reaching
      // LogoutScreen, whose prop needs a string.
      if (await confirm(settingsTexts.logoutMessage, settingsTexts.logoutConfirm, settingsTexts.logoutTitle)) await performLogoutAndPop();
      return;
    }
    if (mounted.current) await navigator.push({ build: () => <LogoutScreen seedPhrase={phrase} /> });
  };

  // Opens the shared on/off page for push and for biometrics. The builder captures the value as it
  // was at the tap, so later changes in this screen's providers do not flow into the open page;
  // onChanged carries the outcome of a switch back as a boolean.
  const toggle = (title: string, description: string, value: boolean, onChanged: (on: boolean) => Promise<boolean>) =>
    navigator.push({ build: () => <OptionToggleScreen title={title} description={description} value={value} onChanged={onChanged} /> });

  const stateText = (on: boolean) => <span style={{ ...textStyles.labelSmall, color: on ? primaryColor : neutralColor }}>{on ? settingsTexts.enabled : settingsTexts.disabled}</span>;
  // Builds the small grey text used under row titles. Inside toggle the same name is a parameter
  // and means the current on/off state.
  const value = (text: string) => <span style={{ ...textStyles.bodySmall, color: neutralColor }}>{text}</span>;
  const heading = (text: string) => <p style={{ ...textStyles.labelSmall, color: primaryColor, padding: `${sh(8)} ${sw(14)} 0` }}>{text}</p>;

  return (
    <NalvorLayout scrollable topBar={<TopBar title={settingsTexts.title} />}>
      <SettingsSection title={settingsTexts.account}>
        <SettingsRow title={settingsTexts.username} iconName="username" onTap={() => void openUsernameDialog()}
          value={value(profile?.username ? `@${profile.username}` : settingsTexts.notSet)} />
        <SettingsRow title={settingsTexts.bio} iconName="description" onTap={() => void openBioDialog()}
          value={<BioValue localBio={profile?.bio ?? null} address={address} />} />
        <SettingsRow title={settingsTexts.wallet} iconName="wallet"
          value={value(address ? truncateAddress(address) : settingsTexts.notConnected)}
          trailing={<NalvorCircularButton label={settingsTexts.showWallet} fullWidth={false} padding="6px 12px" textStyle={{ fontSize: fixedText(13) }}
            onPressed={() => { if (address) void showNalvorDialog(navigator, <WalletAddressDialog />); }} {...dimmedButton} />} />
        <KeyRepublishRow />
      </SettingsSection>
      <Gap />
      <SettingsSection title={settingsTexts.credits}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `${sh(12)} ${sw(14)}` }}>
          <div style={{ flex: 1 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
              <span style={textStyles.titleSmall}>{settingsTexts.creditsLine}</span>
              <button type="button" aria-label={settingsTexts.creditsInfo} onClick={() => void showNalvorDialog(navigator, <CreditsDialog />)} style={{ ...bareButton, display: 'inline-flex' }}>
                <AssetIcon src={settingsIcons.info} size={sw(16)} tint={white(70)} />
              </button>
            </div>
            <p style={{ ...textStyles.bodySmall, color: neutralColor }}>
              {settingsTexts.enoughToSend} <span style={{ color: white(90), fontWeight: 600 }}>{credits}</span> {settingsTexts.messages}
            </p>
          </div>
          <span aria-label="Credits balance" style={{ ...textStyles.labelMedium, color: primaryColor, background: withOpacity(primaryColor, 10), borderRadius: 100, padding: `${sh(4)} ${sw(12)}` }}>{credits}</span>
        </div>
        <div role="presentation" style={{ height: 1, background: white(12), margin: `0 ${sw(14)}` }} />
        <SettingsRow title={settingsTexts.redeem} iconName="star" value={value(settingsTexts.redeemHint)} onTap={() => void showRedeemCodeDialog(navigator)} />
        <div style={{ background: withOpacity(primaryColor, 10), borderRadius: sr(12), margin: `0 ${sw(8)} ${sh(8)}` }}>
          <SettingsRow title={settingsTexts.topUp} titleColor={primaryColor} iconName="redeem" value={value(settingsTexts.topUpHint)} onTap={() => void topUp().catch(() => undefined)} />
        </div>
      </SettingsSection>
      <Gap />
      <SettingsSection title={settingsTexts.notification}>
        <SettingsRow title={settingsTexts.push} iconName="bell" trailing={stateText(pushEnabled)}
          onTap={() => void toggle(settingsTexts.push, settingsTexts.pushDescription, pushEnabled, onPushToggle)} />
      </SettingsSection>
      <Gap />
      <SettingsSection title={settingsTexts.action}>
        {heading(settingsTexts.passwords)}
        <SettingsRow title={settingsTexts.changePasscode} iconName="passcode" onTap={() => void navigator.push({ build: () => <ChangePinFlow /> })} />
        <SettingsRow title={settingsTexts.changeTermination} iconName="file_termination" onTap={() => void navigator.push({ build: () => <ChangeTerminationFlow /> })} />
        {canUseBiometric && (
          <SettingsRow title={settingsTexts.biometric} iconName="passcode" trailing={stateText(biometricEnrolled)}
            onTap={() => void toggle(settingsTexts.biometric, settingsTexts.biometricDescription, biometricEnrolled, onBiometricToggle)} />
        )}
        {heading(settingsTexts.preferences)}
        <SettingsRow title={settingsTexts.resync} iconName="resync" onTap={resyncing ? undefined : () => void forceResync()}
          trailing={resyncing
            ? <CircularProgress size={16} thickness={4} sx={{ color: primaryColor }} aria-label="Re-syncing" />
            : <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, ...textStyles.labelSmall, color: primaryColor }}>{settingsTexts.synced}<AssetIcon src={assets.checkCircle} size="14px" tint={primaryColor} /></span>} />
        <SettingsRow title={settingsTexts.deleteAlias} iconName="delete" iconTint={withOpacity(dangerColor, 80)} titleColor={dangerTextColor} onTap={() => void deleteAliasChats()} />
        <SettingsRow title={settingsTexts.logout} iconName="logout" onTap={() => void logout()} />
      </SettingsSection>
      <Gap />
      <VersionInfo />
      <Gap />
    </NalvorLayout>
  );
}

/**
 * The flex value keeps the spacer at its full height, where a flex column short of space could
 * otherwise shrink it.
 */
function Gap() {
  return <div style={{ height: sh(20), flex: 'none' }} />;
}

/**
 * Picks the source of the bio text in order of cost: the profile's own copy, then the chain if an
 * address is known, then the invitation to add one. An empty local bio counts as missing and moves
 * on to the next source.
 */
function BioValue({ localBio, address }: { localBio: string | null; address: string | null }) {
  const style: CSSProperties = { ...textStyles.bodySmall, color: neutralColor };
  if (localBio) return <span style={style}>{oneLine(localBio)}</span>;
  if (!address) return <span style={style}>{settingsTexts.addBio}</span>;
  // The lookup sits in a component of its own because hooks cannot be called conditionally.
  // Rendering ChainBio is what starts watching the provider, so a user with a local bio causes no
  // lookup from here.
  return <ChainBio address={address} style={style} />;
}

function ChainBio({ address, style }: { address: string; style: CSSProperties }) {
  // The provider is keyed by address, so another wallet address gets its own state and not the bio
  // of the previous one.
  const chainBio = useWatch(walletChainBioProvider(address));
  if (chainBio.isLoading) return <ShimmerLoading><ShimmerBox width={120} height={10} radius={4} /></ShimmerLoading>;
  // A failed lookup ends up as null and reads the same as an empty bio: the row invites the user
  // to add one and shows no error.
  const bio = chainBio.hasValue ? chainBio.value : null;
  return <span style={style}>{bio ? oneLine(bio) : settingsTexts.addBio}</span>;
}

/**
 * The label gives the section an accessible name, so assistive technology can list it as a region.
 * The clipped overflow keeps the rows' backgrounds and press effects inside the rounded corners.
 */
export function SettingsSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section aria-label={title}>
      <h2 style={{ ...textStyles.titleSmall, color: neutralColor, margin: `0 0 ${sh(8)}` }}>{title}</h2>
      <div style={{ background: white(8), borderRadius: sr(16), overflow: 'hidden' }}>{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  /**
   * Drawn with its first letter raised, and in that same form used as the accessible name of the
   * row's button.
   */
  title: string;
  titleColor?: string;
  /**
   * Anything but undefined is rendered and announced as the description, so null would still
   * create the empty wrapper that the button points to.
   */
  value?: ReactNode;
  iconName: SettingsIconName;
  iconTint?: string;
  /**
   * Decides what the row is. With a handler the text area becomes a button; without one it is
   * plain text, which is how the re-sync row is disabled during a run.
   */
  onTap?: () => void;
  /**
   * Placed beside the button and not inside it, so a control given here, such as the wallet
   * button, keeps its own taps and focus.
   */
  trailing?: ReactNode;
}

/** The title and value take the row, but keep room for some words of a larger text. */
const rowText = { flex: '1 1 0', minWidth: `min(${sp(140)}, 100%)` } as const;

/**
 * Changes the first character and leaves the rest alone: "wallet" becomes "Wallet", "App Credits"
 * stays the same, and an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function SettingsRow({ title, titleColor, value, iconName, iconTint, onTap, trailing }: SettingsRowProps) {
  // Called for rows without a handler too, since hooks must run in the same order on each render;
  // the resulting style is applied further down only when onTap exists.
  const press = usePressFeedback({ opacity: 0.7, scale: 0.97, durationMs: 100 });
  const shownTitle = capitalised(title);
  // Links the button to the value text by id. useId gives each row its own, so several rows on the
  // page do not describe each other.
  const valueId = useId();
  // Built once and placed in either of the two variants below. The wrapper around the value uses
  // display contents, so it can carry the id without becoming a box of its own in the column.
  const body = (
    <span style={{ display: 'flex', alignItems: 'center', gap: sw(12), flex: 1, minWidth: 0, textAlign: 'start', ...(onTap ? press.style : {}) }}>
      <AssetIcon src={settingsIcons[iconName]} size={sw(20)} tint={iconTint ?? white(90)} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...textStyles.titleSmall, color: titleColor ?? white(90) }}>{shownTitle}</span>
        {value !== undefined && <span id={valueId} style={{ display: 'contents' }}>{value}</span>}
      </span>
    </span>
  );
  return (
    // The trailing control moves under the row's text when a larger text leaves no room beside it.
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', padding: `${sh(12)} ${sw(14)}`, gap: sw(8) }}>
      {onTap
        ? (
          // The button lies over the drawn row and holds no text of its own: named by the title
          // alone, with the value under it as its description.
          <span style={{ position: 'relative', display: 'flex', ...rowText }}>
            <span aria-hidden="true" style={{ display: 'flex', flex: 1, minWidth: 0 }}>{body}</span>
            <button
              type="button"
              aria-label={shownTitle}
              aria-describedby={value !== undefined ? valueId : undefined}
              onClick={onTap}
              {...press.handlers}
              style={{ ...bareButton, position: 'absolute', inset: 0, cursor: 'pointer' }}
            />
          </span>
        )
        : <span style={{ display: 'flex', ...rowText }}>{body}</span>}
      {trailing !== undefined && <span style={{ flex: 'none', marginInlineStart: 'auto', maxWidth: '100%' }}>{trailing}</span>}
    </div>
  );
}

/**
 * Shows the version reported by the provider. The ellipsis stands for loading and for failure
 * alike, since a missing version is no reason to disturb the page with an error.
 */
export function VersionInfo() {
  const version = useWatch(appVersionProvider);
  // The extra error test matters when a state holds both an error and an earlier value: the
  // ellipsis is shown then, not the old number.
  const text = version.hasValue && !version.hasError ? version.value : settingsTexts.loading;
  return (
    <div style={{ textAlign: 'center' }}>
      <p style={{ ...textStyles.labelMedium, color: primaryColor }}>Nalvor <span>Android</span></p>
      <p style={{ ...textStyles.bodySmall, color: neutralColor }}>{settingsTexts.version + text}</p>
    </div>
  );
}

/**
 * The body of the confirm helper above. It reports through the navigator: each button pops the
 * dialog with a boolean, and that value settles the promise confirm is waiting on. The caller
 * supplies the confirming label, such as "Reload", while the refusing one is fixed.
 */
function ConfirmDialog({ title, message, confirmLabel }: { title: string; message: string; confirmLabel: string }) {
  const navigator = useNavigator();
  return (
    <NalvorDialog title={title}>
      <p style={{ ...textStyles.bodyMedium, color: '#FFFFFF' }}>{message}</p>
      <div style={{ display: 'flex', gap: sw(10), marginTop: sh(16) }}>
        <NalvorCircularButton label={settingsTexts.cancel} onPressed={() => navigator.pop(false)} {...dimmedButton} />
        <NalvorCircularButton label={confirmLabel} onPressed={() => navigator.pop(true)} />
      </div>
    </NalvorDialog>
  );
}

// The choice between a new wallet and the restore of an existing one.
import { useNavigator } from '../../navigation/navigator';
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, textStyles, white } from '../../shared/theme';
import { Pressable } from '../../shared/widgets/pressable';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { onboardingAssets } from '../onboarding_assets';
import { LocalAccountScreen } from './local_account';
import { MnemonicAccountScreen } from './mnemonic_account';

/**
 * Offers two buttons and pushes the matching screen, for creating or for restoring a wallet.
 * WalletSetup decides where each button leads, while WalletTypeButton looks up its texts and icon
 * here by kind, so the wording and the navigation can change separately. No state is kept, and the
 * results of the pushed routes are not used.
 */
export const walletSetupTexts = {
  title1: 'Create an account',
  title2: 'or recover an existing one',
  select: 'Select how you want to proceed.',
  kinds: {
    create: { title: 'Create new wallet', subtitle: 'Keys never leave device.', asset: onboardingAssets.phone },
    restore: { title: 'Restore wallet', subtitle: 'Restore with mnemonic phrase.', asset: onboardingAssets.key },
  },
} as const;

/**
 * Derived from the table, so a button can be given just the kinds that have texts and an icon
 * there.
 */
type WalletKind = keyof typeof walletSetupTexts.kinds;

/**
 * Both screens are pushed without a route name. After a restore, leaveOnboarding in
 * mnemonic_account.tsx spares the bottom page and the entry named as the passcode setup, so these
 * unnamed pages are removed.
 */
export function WalletSetup() {
  const navigator = useNavigator();
  return (
    <NalvorLayout horizontalPadding={18} crossAxisAlignment="start">
      <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>{walletSetupTexts.title1}<br />{walletSetupTexts.title2}</h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{walletSetupTexts.select}</p>
      <div style={{ height: sh(24) }} />
      <WalletTypeButton kind="create" onTap={() => { void navigator.push({ build: () => <LocalAccountScreen /> }); }} />
      <div style={{ height: sh(16) }} />
      <WalletTypeButton kind="restore" onTap={() => { void navigator.push({ build: () => <MnemonicAccountScreen /> }); }} />
    </NalvorLayout>
  );
}

function WalletTypeButton({ kind, onTap }: { kind: WalletKind; onTap: () => void }) {
  // With kind 'restore' this yields "Restore wallet", its subtitle and the key icon. The icon has
  // an empty alt and the arrow is hidden from screen readers, which leaves the two texts as the
  // button's name.
  const { title, subtitle, asset } = walletSetupTexts.kinds[kind];
  return (
    // Named by its texts, title first, so the name says what the button shows.
    <Pressable
      look={{ opacity: 0.85, scale: 0.97, durationMs: 100 }}
      onTap={onTap}
      style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: sw(12), background: white(8), borderRadius: sw(16), padding: sw(12), textAlign: 'left' }}
    >
      <span style={{ width: sw(40), height: sw(40), borderRadius: '50%', background: white(12), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <img src={asset} alt="" style={{ width: sw(20), height: sw(20) }} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={textStyles.titleMedium}>{title}</span>
        <span style={{ ...textStyles.bodySmall, color: neutralColor }}>{subtitle}</span>
      </span>
      <svg aria-hidden="true" viewBox="0 0 14 14" style={{ width: sw(14), height: sw(14) }} fill="none" stroke={neutralColor} strokeWidth="1.6"><path d="M5 2l5 5-5 5" /></svg>
    </Pressable>
  );
}

// The Settings page until its own screen exists: the wallet's address, so the user can tell
// which wallet this device holds.
import { useWatch } from '../../../core/providers/react';
import { walletAddressProvider } from '../../../providers/wallet_provider';
import { sh } from '../../shared/design_scale';
import { neutralColor, textStyles, white } from '../../shared/theme';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { TopBar } from '../../shared/widgets/topbar';

/**
 * Shows the wallet address in one card below a title bar. The address is watched through its
 * provider, so the card redraws when the wallet changes, and the same text constant serves as the
 * visible caption and the section's accessible name.
 */
export const settingsPlaceholderTexts = { title: 'Settings', address: 'Wallet address' } as const;

export function SettingsPlaceholder() {
  // May be null or undefined, in which case the card stays and its address line is empty. A long
  // address breaks at any character.
  const address = useWatch(walletAddressProvider);
  return (
    <NalvorLayout topBar={<TopBar title={settingsPlaceholderTexts.title} />}>
      <section aria-label={settingsPlaceholderTexts.address} style={{ background: white(8), borderRadius: 16, padding: `${sh(12)} 16px` }}>
        <p style={{ ...textStyles.bodySmall, color: neutralColor, margin: 0 }}>{settingsPlaceholderTexts.address}</p>
        <p style={{ ...textStyles.bodyMedium, fontFamily: 'monospace', wordBreak: 'break-all', margin: 0 }}>{address ?? ''}</p>
      </section>
    </NalvorLayout>
  );
}

// The start-up failure screen, with the reset that lets the user start over.
import Button from '@mui/material/Button';
import { useFocusOnArrival } from '../../navigation/navigator';
import { assets } from '../assets';
import { black, dangerColor, primaryColor, textStyles } from '../theme';
import { AssetIcon } from '../widgets/asset_icon';

export const errorScreenTexts = {
  title: 'Something went wrong',
  storageReset: "Your device's secure storage was reset. Please set up your wallet again using your recovery phrase.",
  reset: 'Reset & Start Fresh',
} as const;

/** Errors that mean the platform's secure storage lost or garbled its keys. */
export function isSecureStorageCorruption(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return text.includes('bad_decrypt')
    || text.includes('badpaddingexception')
    || text.includes('keystoreexception')
    || (text.includes('platformexception') && text.includes('secure'));
}

/**
 * `onReset` deletes the stored secrets and the database and rebuilds the wallet, keys and user
 * state; its failures leave the screen as it is.
 */
export function ErrorScreen({ error, onReset }: { error: unknown; onReset: () => Promise<void> }) {
  useFocusOnArrival();
  const message = isSecureStorageCorruption(error) ? errorScreenTexts.storageReset : String(error);
  return (
    <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, textAlign: 'center' }}>
      <AssetIcon src={assets.error} size="64px" tint={dangerColor} />
      <h1 style={textStyles.headlineSmall}>{errorScreenTexts.title}</h1>
      <p style={{ ...textStyles.bodyMedium, textAlign: 'center' }}>{message}</p>
      <Button
        onClick={() => { void onReset().catch(() => undefined); }}
        startIcon={<AssetIcon src={assets.refresh} size="20px" tint={black(90)} />}
        // Dark ink as on the app's other primary buttons: white on the primary colour reads at 1.4:1.
        sx={{ background: primaryColor, color: black(90), borderRadius: '12px', padding: '12px 24px', textTransform: 'none', '&:hover': { background: primaryColor } }}
      >
        {errorScreenTexts.reset}
      </Button>
    </div>
  );
}

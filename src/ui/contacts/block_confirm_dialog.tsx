// Asks before a wallet is blocked; closes with true to block, false otherwise.
import { useRoute } from '../navigation/navigator';
import { sh } from '../shared/design_scale';
import { textStyles, white } from '../shared/theme';
import { NalvorCircularButton } from '../shared/widgets/buttons';
import { NalvorDialog } from '../shared/widgets/nalvor_dialog';

/**
 * Asks for a yes or no before a block and hands the answer back by closing its own route. It does
 * no blocking itself: the profile screen opens it, awaits the value and acts on true.
 */
export const blockConfirmTexts = {
  title: 'Block Wallet',
  body: "Block this wallet? Their messages move to Spam and won't trigger notifications.",
  cancel: 'Cancel',
  block: 'Block',
} as const;

export function BlockConfirmDialog() {
  // Closing the dialog gives the same false as Cancel. Without a surrounding route the optional
  // calls do nothing.
  const route = useRoute();
  return (
    <NalvorDialog title={blockConfirmTexts.title} onClose={() => route?.close(false)}>
      <p style={textStyles.bodySmall}>{blockConfirmTexts.body}</p>
      <div style={{ height: sh(24) }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <NalvorCircularButton label={blockConfirmTexts.cancel} backgroundColor={white(8)} textColor={white(90)} onPressed={() => route?.close(false)} />
        <NalvorCircularButton label={blockConfirmTexts.block} onPressed={() => route?.close(true)} />
      </div>
    </NalvorDialog>
  );
}

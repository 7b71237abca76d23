// Asks to confirm the deletion of an alias chat, which cannot be undone; closes with true or false.
import { useRoute } from '../../navigation/navigator';
import { assets } from '../../shared/assets';
import { sh, sw } from '../../shared/design_scale';
import { dangerColor, dangerTextColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { NalvorDialog } from '../../shared/widgets/nalvor_dialog';

/**
 * The warning and body texts both say that the deletion is final, so a change to what Delete does
 * has to be matched here. The texts are exported, so other modules can refer to the same wording.
 */
export const aliasTerminationTexts = {
  title: 'Alias Chat Termination',
  warning: 'You can\u2019t undo this action',
  body: 'This chat cannot be restored after this deletion.',
  cancel: 'Cancel',
  delete: 'Delete',
} as const;

/**
 * Deletes nothing itself: it only reports the choice through the route, and whoever opened it acts
 * on the result. Delete is the one control that closes with true; Cancel and the dialog's own
 * onClose both give false, so dismissing it counts as a refusal.
 */
export function AliasTerminationDialog() {
  // May be missing, hence the `?.` in the handlers: without a route a tap does nothing.
  const route = useRoute();
  return (
    <NalvorDialog title={aliasTerminationTexts.title} onClose={() => route?.close(false)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(8) }}>
        <AssetIcon src={assets.alert} size={sw(20)} tint={dangerColor} />
        <span style={{ ...textStyles.labelMedium, color: dangerTextColor }}>{aliasTerminationTexts.warning}</span>
      </div>
      <p style={{ ...textStyles.bodySmall, marginTop: sh(8) }}>{aliasTerminationTexts.body}</p>
      <div style={{ height: sh(24) }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <NalvorCircularButton label={aliasTerminationTexts.cancel} backgroundColor={white(8)} textColor="#FFFFFF" onPressed={() => route?.close(false)} />
        <NalvorCircularButton label={aliasTerminationTexts.delete} backgroundColor={dangerColor} textColor="#FFFFFF" onPressed={() => route?.close(true)} />
      </div>
    </NalvorDialog>
  );
}

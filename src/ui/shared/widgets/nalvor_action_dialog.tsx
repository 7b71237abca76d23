// The standard centred dialog for a request, a success or a warning: one primary button and an
// optional cancel button. It never closes itself: the caller's actions decide.
import type { CSSProperties } from 'react';
import { useRoute } from '../../navigation/navigator';
import { assets } from '../assets';
import { sh, sp, sw } from '../design_scale';
import { cardColor, dangerColor, dangerTextColor, fontFamily, neutralColor, primaryColor, screenBackground, textStyles, white, withOpacity } from '../theme';
import { AssetIcon } from './asset_icon';
import { useDialogTitleId } from './dialog_route';
import { Pressable } from './pressable';

/**
 * Draws a centred card whose icon, colours and wording follow from the variant. The component
 * first settles the props and the per-variant defaults into plain strings and flags, then lays out
 * banner, icon, title, body and buttons from those alone. It keeps no state, so each render
 * depends on the props, the route and the title id. Taps on the primary button go straight to the
 * caller.
 */
interface CommonFields {
  onAction: () => void;
  /**
   * Its presence creates the cancel button: undefined gives none, and onCancel is then never
   * called, while an empty string still draws a button without text.
   */
  cancelText?: string;
  /** Without it the cancel button closes the dialog without a value. */
  onCancel?: () => void;
}

/**
 * The variant decides which fields exist. A warning has no default wording, so its three texts are
 * required; only a warning can be destructive or neutral, and only the others take a banner text.
 */
export type NalvorActionDialogProps =
  | (CommonFields & { variant: 'request' | 'success'; bannerText?: string; title?: string; body?: string; actionText?: string })
  | (CommonFields & { variant: 'warning'; title: string; body: string; actionText: string; destructive?: boolean; neutral?: boolean });

/**
 * The keys equal the variant names because the component indexes this table with the variant. Each
 * text falls back separately: a request with its own title still gets the default body.
 */
export const actionDialogDefaults = {
  request: {
    banner: 'Your passcode has been successfully set',
    title: 'Termination Code',
    body: 'Now you need to create a termination code, which allows you to instantly reset the app, erase local data, and protect your account in case of emergency or unauthorized access.',
    button: 'Set Code',
  },
  success: {
    banner: 'Termination code has been successfully set',
    title: 'All set',
    body: 'You can now use secure communication',
    button: 'Continue',
  },
} as const;

export function NalvorActionDialog(props: NalvorActionDialogProps) {
  const route = useRoute();
  const titleId = useDialogTitleId();
  // Narrowing once here lets the warning-only flags be read below without testing the variant
  // again; for other variants they come out false.
  const warning = props.variant === 'warning' ? props : null;
  const defaults = props.variant === 'warning' ? null : actionDialogDefaults[props.variant];
  // Only a missing text falls back, so an empty string passed on purpose stays empty. The final
  // empty string satisfies the compiler for a case the prop types already exclude.
  const title = props.title ?? defaults?.title ?? '';
  const body = props.body ?? defaults?.body ?? '';
  const actionText = props.actionText ?? defaults?.button ?? '';
  // Null means no banner. Leaving the text out brings the default one, and an empty string still
  // draws the pill with its icon.
  const banner = props.variant === 'warning' ? null : (props.bannerText ?? defaults?.banner ?? null);
  const destructive = warning?.destructive === true;
  const neutral = warning?.neutral === true;
  // The two flags work independently: neutral removes the icon and the red title, destructive
  // reddens only the primary button. With both set, the title is white above a red button; with
  // neither, a red title and icon sit above a button in the primary colour.
  const redTitle = warning !== null && !neutral;
  const large = props.variant === 'success';
  return (
    <div style={{ background: cardColor, borderRadius: sw(20), padding: `${sh(24)} ${sw(20)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {banner !== null && (
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(8), background: withOpacity(primaryColor, 12), borderRadius: 100, padding: `${sh(8)} ${sw(14)}`, marginBottom: sh(20) }}>
          <AssetIcon src={assets.checkCircle} size={sw(18)} tint={primaryColor} />
          <span style={{ ...textStyles.labelSmall, color: primaryColor }}>{banner}</span>
        </div>
      )}
      {!neutral && <HeroIcon success={props.variant === 'success'} red={warning !== null} />}
      <h2 id={titleId} style={{ ...textStyles.headlineSmall, color: redTitle ? dangerTextColor : '#FFFFFF', marginTop: neutral ? 0 : sh(16) }}>{title}</h2>
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, marginTop: sh(8) }}>{body}</p>
      <div style={{ display: 'flex', gap: sw(10), width: '100%', marginTop: sh(24) }}>
        {props.cancelText !== undefined && (
          <PressableButton
            label={props.cancelText}
            onTap={() => (props.onCancel ? props.onCancel() : route?.close(undefined))}
            fill="transparent"
            border={`1px solid ${white(30)}`}
            textStyle={{ ...labelText(false), color: '#FFFFFF' }}
            padding={`${sh(12)} ${sw(16)}`}
          />
        )}
        <PressableButton
          label={actionText}
          onTap={props.onAction}
          fill={destructive ? dangerColor : primaryColor}
          textStyle={{ ...labelText(large), color: destructive ? '#FFFFFF' : screenBackground }}
          padding={large ? `${sh(16)} ${sw(20)}` : `${sh(12)} ${sw(16)}`}
        />
      </div>
    </div>
  );
}

/**
 * Leaves the colour out, so each button adds its own. Being a const below the component is fine,
 * since it is first called during a render, after the module has loaded.
 */
const labelText = (large: boolean): CSSProperties => ({ fontFamily, fontSize: sp(large ? 18 : 16), fontWeight: 600, lineHeight: 1.2 });

/**
 * Success is tested first and ignores the red flag. A request reaches the last line with red false
 * and shows the file icon without a tint.
 */
function HeroIcon({ success, red }: { success: boolean; red: boolean }) {
  if (success) {
    return (
      <div style={{ width: sw(56), height: sw(56), borderRadius: '50%', background: primaryColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon src={assets.check} size={sw(30)} tint={screenBackground} />
      </div>
    );
  }
  return <AssetIcon src={assets.fileClose} size={sw(56)} tint={red ? dangerColor : undefined} />;
}

/**
 * Buttons share the row and a lone one fills it; the zero minimum width lets a long label shrink
 * instead of pushing its neighbour out. The text style is spread last, so a background or border
 * in it would override the fill.
 */
function PressableButton({ label, onTap, fill, border, textStyle, padding }: {
  label: string; onTap: () => void; fill: string; border?: string; textStyle: CSSProperties; padding: string;
}) {
  return (
    <Pressable
      look={{ opacity: 0.7, scale: 0.97, durationMs: 100 }}
      onTap={onTap}
      style={{ flex: 1, minWidth: 0, borderRadius: 100, background: fill, border: border ?? 'none', padding, ...textStyle }}
    >
      {label}
    </Pressable>
  );
}

// The sheet that confirms a changed passcode or termination code.
import type { CSSProperties } from 'react';
import { useRoute } from '../../navigation/navigator';
import type { NavigatorHandle } from '../../navigation/navigator_stack';
import { assets } from '../assets';
import { safeInset, sh, sp, sw } from '../design_scale';
import { fontFamily, primaryColor, screenBackground, white } from '../theme';
import { AssetIcon } from './asset_icon';
import { Pressable } from './pressable';
import { showSheetRoute } from './sheet_route';

/**
 * The constant and the type share one name: `SuccessSheetKind.passcode` is a value, and as a type
 * it is the union 'passcode' | 'terminationCode'.
 */
export const SuccessSheetKind = { passcode: 'passcode', terminationCode: 'terminationCode' } as const;
export type SuccessSheetKind = (typeof SuccessSheetKind)[keyof typeof SuccessSheetKind];

/**
 * Gives the qualified name, such as 'SuccessSheetKind.passcode' for the kind 'passcode'.
 */
export function successSheetKindText(kind: SuccessSheetKind): string {
  return `SuccessSheetKind.${kind}`;
}

/**
 * Keyed by every kind, so a kind added without its title and message does not compile.
 */
export const successSheetTexts: Readonly<Record<SuccessSheetKind, { title: string; message: string }>> = {
  passcode: { title: 'Passcode', message: 'Passcode successfully changed' },
  terminationCode: { title: 'Termination code', message: 'Termination code successfully changed' },
};
export const successSheetContinue = 'Continue';

/** Resolves when the sheet has closed. */
export function showSuccessSheet(navigator: NavigatorHandle, kind: SuccessSheetKind): Promise<void> {
  // The title also serves as the dialog's accessible label. The route's result is dropped, so a
  // caller cannot tell Continue from a swipe or a tap above the sheet.
  return showSheetRoute(navigator, <SuccessSheet kind={kind} />, successSheetTexts[kind].title).then(() => undefined);
}

/**
 * Draws its own dark rounded card, because the sheet's paper is transparent; the outer padding
 * keeps the card off the screen's sides and above the bottom inset. Continue closes the route
 * directly, whereas a swipe first slides the drawer out and closes the route when that ends.
 * Rendered outside a route, the button does nothing.
 */
export function SuccessSheet({ kind }: { kind: SuccessSheetKind }) {
  const route = useRoute();
  const texts = successSheetTexts[kind];
  const title: CSSProperties = { fontFamily, fontSize: sp(20), fontWeight: 600, letterSpacing: 0.28, lineHeight: 1.2, color: white(90), textAlign: 'center', margin: 0 };
  // The line height is a ratio, 24 / 14 or about 1.71, so it follows the scaled font size: 14
  // gives lines of 24, 16 gives about 27.4. The letter spacing is a plain pixel number and does
  // not scale.
  const message: CSSProperties = { fontFamily, fontSize: sp(14), fontWeight: 400, letterSpacing: 0.336, lineHeight: 24 / 14, color: '#D5D9D4', textAlign: 'center', margin: 0 };
  return (
    <div style={{ padding: `0 ${sw(16)} ${safeInset('bottom')}` }}>
      <div style={{ background: '#0D1110', borderRadius: sw(24), padding: `${sh(16)} 0` }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${sh(32)} ${sw(24)}` }}>
          <div style={{ width: sw(32), height: sw(32), borderRadius: '50%', background: primaryColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetIcon src={assets.check} size={sw(20)} tint={screenBackground} />
          </div>
          <div style={{ height: sh(20) }} />
          <h2 style={title}>{texts.title}</h2>
          <div style={{ height: sh(8) }} />
          <p style={message}>{texts.message}</p>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `0 ${sw(32)}` }}>
          <ContinueButton onTap={() => route?.close(undefined)} />
        </div>
      </div>
    </div>
  );
}

/**
 * Knows nothing of the route: the sheet passes in what a tap does. With a scale of 1, the pressed
 * look changes opacity and not size.
 */
function ContinueButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      look={{ opacity: 0.7, scale: 1, durationMs: 100 }}
      onTap={onTap}
      style={{
        fontFamily,
        fontSize: sp(16),
        fontWeight: 500,
        letterSpacing: 0.32,
        lineHeight: 1.5,
        color: primaryColor,
        padding: `${sh(12)} 0`,
      }}
    >
      {successSheetContinue}
    </Pressable>
  );
}

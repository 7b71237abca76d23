// The two credit dialogs (lack of credits, price list) and the opener of the top-up page.
import type { CSSProperties } from 'react';
import { useRoute } from '../../navigation/navigator';
import type { NavigatorHandle } from '../../navigation/navigator_stack';
import { assets } from '../assets';
import { sh, sw } from '../design_scale';
import { primaryColor, textStyles, white, withOpacity } from '../theme';
import { AssetIcon } from './asset_icon';
import { NalvorDialog, showNalvorDialog } from './nalvor_dialog';
import { Pressable } from './pressable';

/**
 * Shows two dialogs framed by NalvorDialog, with all their wording held in one table.
 * showCreditsRequiredDialog puts the first on the navigator; a tap on its link closes the route
 * and then starts the callback the caller passed in. The two address functions are not wired to
 * that callback here, so the caller joins them through it. The price list takes no input and draws
 * one row per entry of the table.
 */
export const creditsTexts = {
  requiredTitle: 'Credits Required',
  requiredBody: "You don't have enough Nalvor Credits to complete this action. Sending messages, alias invitations, and nickname changes each cost credits.",
  requiredHint: 'Top up your wallet on the Nalvor website and redeem a code from Settings.',
  topUp: 'Top Up Credits',
  listTitle: 'Nalvor Credits',
  action: 'Action',
  cost: 'Cost',
  price: '1 credit',
  items: ['1 Normal Chat message', '1 Alias Chat message', 'Nickname change', 'Bio change'],
} as const;

/** The platform's URL opener: resolves with whether a browser took the address. */
export type UrlOpener = (url: string) => Promise<boolean>;

/** The top-up page of the maker's web domain (its host is build configuration). */
export function topUpAddress(host: string): string {
  // The leading slash makes the path root-relative: a port in the host is kept, while a path after
  // it is dropped. An empty host makes the URL constructor throw.
  return new URL('/top-up', `https://${host}`).toString();
}

/** Hands the top-up page to the platform's browser; its failures reach the caller. */
export function openTopUpSite(open: UrlOpener, address: string): Promise<boolean> {
  // Parsing happens before the opener is called, so a malformed address throws synchronously
  // instead of giving a rejected promise.
  return open(new URL(address).toString());
}

/** `onTopUp` opens the top-up page; it runs after the dialog has closed and is not waited for. */
export function showCreditsRequiredDialog(navigator: NavigatorHandle, onTopUp: () => unknown): Promise<void> {
  // Dropping the result means the promise tells only that the dialog has ended, not whether the
  // top-up link was tapped.
  return showNalvorDialog(navigator, <CreditsRequiredDialog onTopUp={onTopUp} />).then(() => undefined);
}

export function CreditsRequiredDialog({ onTopUp }: { onTopUp: () => unknown }) {
  const route = useRoute();
  // The colour follows the spread so that it wins over any colour in the text style.
  const text: CSSProperties = { ...textStyles.bodySmall, color: '#FFFFFF' };
  return (
    <NalvorDialog title={creditsTexts.requiredTitle}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <AssetIcon src={assets.alert} size={sw(24)} />
        <div style={{ width: sw(16), flex: 'none' }} />
        <div>
          <p style={text}>{creditsTexts.requiredBody}</p>
          <p style={{ ...text, marginTop: sh(12) }}>{creditsTexts.requiredHint}</p>
        </div>
      </div>
      <div style={{ height: sh(24) }} />
      <TopUpLink onTap={() => {
        // Closing comes first and passes undefined, the same value the close icon gives. Without a
        // route this step is skipped and the callback still runs.
        route?.close(undefined);
        // Starting inside a then turns a synchronous throw of the callback into a rejection as
        // well, and both kinds are swallowed. A callback that wants its failure shown must report
        // it itself.
        void Promise.resolve().then(onTopUp).catch(() => undefined);
      }} />
    </NalvorDialog>
  );
}

function TopUpLink({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      look={{ opacity: 0.7, scale: 0.95, durationMs: 80 }}
      onTap={onTap}
      style={{
        ...textStyles.labelMedium,
        color: primaryColor,
        textDecoration: 'underline',
        textDecorationColor: primaryColor,
      }}
    >
      {creditsTexts.topUp}
    </Pressable>
  );
}

/**
 * Matched by index to the four price rows, so that their cells read as one pill: row 0 rounds the
 * top, row 3 the bottom. A fifth item would find no entry and stay square, with the rounding left
 * on the fourth, so change both lists together.
 */
const pillCorners = [
  { borderTopLeftRadius: sw(12), borderTopRightRadius: sw(12) },
  {},
  {},
  { borderBottomLeftRadius: sw(12), borderBottomRightRadius: sw(12) },
] as const;

/**
 * Labels double as React keys and must therefore be unique. The 1% width with nowrap shrinks the
 * cost column to its text and leaves the rest to the labels.
 */
export function CreditsDialog() {
  return (
    <NalvorDialog title={creditsTexts.listTitle}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span style={{ ...textStyles.labelSmall, color: '#FFFFFF' }}>{creditsTexts.action}</span>
        <span style={{ ...textStyles.labelSmall, color: '#FFFFFF' }}>{creditsTexts.cost}</span>
      </div>
      <div role="presentation" style={{ height: sh(1.5), background: white(8), margin: `${sh(12)} 0` }} />
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <tbody>
          {creditsTexts.items.map((label, i) => (
            <tr key={label}>
              <td style={{ ...textStyles.bodyMedium, padding: 0 }}>{label}</td>
              <td style={{ padding: 0, textAlign: 'end', width: '1%', whiteSpace: 'nowrap' }}>
                <span style={{
                  display: 'block',
                  ...pillCorners[i],
                  ...textStyles.labelSmall,
                  color: primaryColor,
                  background: withOpacity(primaryColor, 10),
                  padding: `${sh(4)} ${sw(6)}`,
                }}>
                  {creditsTexts.price}
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </NalvorDialog>
  );
}

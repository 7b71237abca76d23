// The conversation's bottom bar: the too-large notice, a multi-line field and the send button
// inside it (a spinner while a send runs). A send keeps the focus in the field: the button it
// was on gives way to the spinner.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { SCREEN_FOCUS_ATTRIBUTE } from '../../navigation/screen_focus';
import { safeInset, sr, sw } from '../../shared/design_scale';
import { cardColor, dangerColor, dangerTextColor, primaryColor, textStyles, white, withOpacity } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { Pressable } from '../../shared/widgets/pressable';
import { useSnackbarClearance } from '../../shared/widgets/snackbar_host';
import { chatAssets } from '../chat_assets';
import { chatPressLooks } from './press_look';

export const composerTexts = {
  tooLarge: 'Message is too large',
  field: 'Message',
  send: 'Send',
  sending: 'Sending',
} as const;

/**
 * Lets a parent move the focus into the field without holding the textarea element itself.
 */
export interface ComposerHandle {
  /** Puts the focus in the field. */
  focus(): void;
}

/**
 * The text belongs to the parent: the field shows `text` and reports each edit through onChanged,
 * so an edit stays visible only if the parent passes it back.
 */
export interface ComposerProps {
  text: string;
  onChanged: (text: string) => void;
  /** A tap into the field (it closes a message selection). */
  onFieldTap: () => void;
  /**
   * False locks the field as well as the send button.
   */
  enabled: boolean;
  /**
   * Shows the notice and blocks sending, but leaves the field editable so that the message can be
   * shortened.
   */
  tooLarge: boolean;
  /**
   * Swaps the send button for the spinner; the field still takes typing meanwhile.
   */
  sending: boolean;
  onSend: () => void;
  ref?: Ref<ComposerHandle>;
}

/**
 * On a send the focus goes to the field before onSend runs, because onSend may turn `sending` on
 * and so remove the button that held the focus.
 */
export function Composer({ text, onChanged, onFieldTap, enabled, tooLarge, sending, onSend, ref }: ComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Reads the ref when called, so it does nothing while no textarea is mounted; preventScroll
  // keeps the page from jumping to the field.
  const focusField = () => field.current?.focus({ preventScroll: true });
  useImperativeHandle(ref, () => ({ focus: focusField }));
  const [wrapped, setWrapped] = useState(false);
  // More than one line, by line breaks or by wrapping at the field's width.
  useLayoutEffect(() => {
    const el = field.current;
    const style = el ? getComputedStyle(el) : null;
    // A line height of "normal" parses to NaN, so 1.25 times the font size stands in: 16px gives
    // 20px. With no element the result is NaN, which the check below rejects.
    const lineHeight = style ? parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.25 : NaN;
    // The limit lies between one line and two: at a 20px line height it is 30px, so a content
    // height of 20 is one line and 40 is wrapped. Empty text never counts as wrapped. Setting an
    // unchanged value causes no further update.
    setWrapped(el !== null && text !== '' && Number.isFinite(lineHeight) && el.scrollHeight > lineHeight * 1.5);
  }, [text]);
  // A typed line break counts in the same render, before the effect has measured anything;
  // `wrapped` adds long text without breaks. The result picks the frame's corner radius and
  // vertical padding.
  const multiline = text.includes('\n') || wrapped;
  // Looks only at the two flags, not at the text; when false, SendButton gets null instead of a
  // handler.
  const canSend = enabled && !tooLarge;
  const clearance = useSnackbarClearance();
  return (
    <div ref={clearance} style={{ flex: 'none', paddingBottom: `calc(${safeInset('bottom')} + ${sw(8)})` }}>
      <div role="presentation" style={{ height: 1, background: white(12) }} />
      <div style={{ padding: `${sw(8)} ${sw(20)} 0` }}>
        {tooLarge && (
          <div
            role="alert"
            style={{ ...textStyles.labelSmall, color: dangerTextColor, background: withOpacity(dangerColor, 10), borderRadius: sw(8), padding: `${sw(6)} ${sw(10)}`, marginBottom: sw(8) }}
          >
            {composerTexts.tooLarge}
          </div>
        )}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            background: cardColor,
            border: `2px solid ${white(24)}`,
            // The field draws no caret ring of its own: its frame shows the focus.
            '&:focus-within': { borderColor: primaryColor },
            borderRadius: multiline ? sw(24) : '100px',
            padding: `${multiline ? sw(10) : sw(4)} ${sw(6)} ${multiline ? sw(10) : sw(4)} ${sw(20)}`,
          }}
        >
          <InputBase
            inputRef={field}
            value={text}
            onChange={(event) => onChanged(event.target.value)}
            onClick={onFieldTap}
            multiline
            minRows={1}
            maxRows={5}
            disabled={!enabled}
            fullWidth
            inputProps={{ 'aria-label': composerTexts.field, enterKeyHint: 'enter', [SCREEN_FOCUS_ATTRIBUTE]: '' }}
            sx={{ ...textStyles.titleMedium, color: white(90), flex: 1, alignSelf: 'center', padding: `${sw(6)} 0` }}
          />
          <div style={{ width: sw(40), height: sw(40), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {sending
              ? <CircularProgress aria-label={composerTexts.sending} size={sr(20)} thickness={4} sx={{ color: primaryColor }} />
              : <SendButton onTap={canSend ? () => { focusField(); onSend(); } : null} />}
          </div>
        </Box>
      </div>
    </div>
  );
}

/**
 * A null onTap means sending is blocked. Both forms draw the same icon at the same size, so
 * switching between them does not shift the row.
 */
function SendButton({ onTap }: { onTap: (() => void) | null }) {
  // A native disabled button keeps the "Send" name for assistive technology while it cannot be
  // pressed.
  if (!onTap) {
    return (
      <button type="button" aria-label={composerTexts.send} disabled style={{ appearance: 'none', border: 'none', background: 'transparent', padding: 0, opacity: 0.4, display: 'inline-flex' }}>
        <AssetIcon src={chatAssets.send} size={sw(32)} />
      </button>
    );
  }
  return (
    <Pressable look={chatPressLooks.send} label={composerTexts.send} onTap={onTap} style={{ display: 'inline-flex' }}>
      <AssetIcon src={chatAssets.send} size={sw(32)} />
    </Pressable>
  );
}

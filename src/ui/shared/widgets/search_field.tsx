// The rounded glass search field: a magnifier, the text input, and a close button when one is
// asked for. The top bar's search and the new-message page share it.
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps } from '@mui/material/styles';
import type { Ref } from 'react';
import { assets } from '../assets';
import { sh, sw } from '../design_scale';
import { textStyles, white } from '../theme';
import { AssetIcon } from './asset_icon';
import { bareButton } from './press_feedback';

export const searchGlass = { background: white(8), backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' } as const;

export interface SearchFieldProps {
  fieldRef: Ref<HTMLInputElement>;
  value: string;
  onChange: (text: string) => void;
  /** The placeholder, also the field's accessible name. */
  hint: string;
  inputProps?: InputBaseComponentProps;
  /** Extra line height of the text, where the surrounding bar wants it. */
  lineHeight?: number;
  /** The close button, shown only when given. */
  close?: { label: string; onTap: () => void };
  testId?: string;
  sx?: SxProps;
}

export function SearchField({ fieldRef, value, onChange, hint, inputProps, lineHeight, close, testId, sx }: SearchFieldProps) {
  return (
    <Box
      data-testid={testId}
      role="search"
      sx={{ ...searchGlass, display: 'flex', alignItems: 'center', gap: sw(8), borderRadius: 100, padding: `${sh(4)} ${sw(14)}`, ...sx }}
    >
      <AssetIcon src={assets.search} size={sw(18)} tint={white(60)} />
      <InputBase
        inputRef={fieldRef}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        fullWidth
        inputProps={{ 'aria-label': hint, ...inputProps }}
        sx={{ ...textStyles.labelMedium, ...(lineHeight ? { lineHeight } : {}), color: white(90), flex: 1, '& input': { padding: `${sh(8)} 0`, height: 'auto' } }}
      />
      {close && (
        <button type="button" aria-label={close.label} onClick={close.onTap} style={{ ...bareButton, display: 'inline-flex', padding: sw(4) }}>
          <AssetIcon src={assets.close} size={sw(14)} tint={white(90)} />
        </button>
      )}
    </Box>
  );
}

// The app's one dark theme: named colours, text styles and the MUI theme built from them.
import { createTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { sp } from './design_scale';

export const primaryColor = '#6BFAD6';
export const cardColor = '#19191A';
export const neutralColor = '#AFB6AF';
export const mutedColor = '#4B5551';
/** Destructive and blocked states. */
export const dangerColor = '#D31737';
/** The danger red lightened for small text on the dark background, where the red itself reads below 4.5:1. */
export const dangerTextColor = '#F0566D';
export const screenBackground = '#050A0A';

/** White or black at a given opacity in per cent. */
export const white = (percent: number) => `rgba(255, 255, 255, ${percent / 100})`;
export const black = (percent: number) => `rgba(0, 0, 0, ${percent / 100})`;
/** Any CSS colour at a given opacity in per cent. */
export const withOpacity = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** "DexaPro" is not shipped; the system's sans-serif stands in for it. */
export const fontFamily = '"DexaPro", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

const style = (size: number, weight: number, lineHeight?: number): CSSProperties => ({
  fontFamily,
  fontSize: sp(size),
  fontWeight: weight,
  lineHeight: lineHeight ?? 'normal',
  color: white(90),
  margin: 0,
});

export const textStyles: Readonly<Record<TextStyleName, CSSProperties>> = {
  displayLarge: style(32, 700),
  displayMedium: style(28, 700),
  displaySmall: style(10, 400),
  headlineMedium: style(24, 600),
  headlineSmall: style(20, 600, 1.2),
  titleLarge: style(16, 600),
  titleMedium: style(14, 600),
  titleSmall: style(10, 600),
  bodyLarge: style(16, 400),
  bodyMedium: style(14, 400, 1.66),
  bodySmall: style(12, 400, 1.66),
  labelLarge: style(16, 500, 1.66),
  labelMedium: style(14, 500, 1.66),
  labelSmall: style(12, 500),
};

export const nalvorTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: primaryColor, contrastText: white(90) },
    secondary: { main: '#4DA898', contrastText: white(90) },
    error: { main: '#CF6679', contrastText: '#000000' },
    background: { default: screenBackground, paper: cardColor },
    text: { primary: white(90) },
  },
  typography: { fontFamily },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: screenBackground, color: white(90), fontFamily } },
    },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: primaryColor, color: white(90), fontWeight: 500 } },
    },
  },
});

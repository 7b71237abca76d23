// Start-up placeholders and the pulse a keypad shows while a code is checked.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { primaryColor } from '../theme';

export function LoadingBackdrop() {
  return <div aria-busy="true" style={{ position: 'absolute', inset: 0, background: '#000000' }} />;
}

export function SpinnerScreen() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: primaryColor }} />
    </div>
  );
}

const pulse = keyframes`
  from { transform: scale(1); opacity: 0.55; }
  to { transform: scale(0.98); opacity: 0.9; }
`;

export function PulsingKeypad({ children }: { children?: ReactNode }) {
  return (
    // As wide as the place the keypad had, so that the pulse is the only change the user sees.
    <Box aria-busy="true" sx={{ width: '100%', animation: `${pulse} 1000ms ease-in-out infinite alternate` }}>
      {children}
    </Box>
  );
}

// Skeleton placeholders: boxes under a diagonal highlight that sweeps across them.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { white } from '../theme';

export const SHIMMER_PERIOD_MS = 1_500;

// The highlight layer is moved by v widths, v running from -2 to 2 on an ease-in-out-sine curve.
const sweep = keyframes`
  from { transform: translateX(-200%); }
  to { transform: translateX(200%); }
`;

export function ShimmerLoading({ children }: { children?: ReactNode }) {
  return (
    <Box aria-busy="true" sx={{ position: 'relative', overflow: 'hidden' }}>
      {children}
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          // Transparent left and right ends keep the moving layer's edges invisible.
          backgroundImage: `linear-gradient(to right, transparent 0%, ${white(5)} 25%, ${white(15)} 50%, ${white(5)} 75%, transparent 100%)`,
          mixBlendMode: 'plus-lighter',
          animation: `${sweep} ${SHIMMER_PERIOD_MS}ms cubic-bezier(0.37, 0, 0.63, 1) infinite`,
        }}
      />
    </Box>
  );
}

export function ShimmerBox({ width, height, radius = 8 }: { width: number | string; height: number | string; radius?: number }) {
  return <div style={{ width, height, borderRadius: radius, background: white(10) }} />;
}

// "Waiting for acceptance" under an own pending invitation, its dots counting 0 to 3 every 350 ms.
import { useEffect, useState } from 'react';
import { neutralColor, textStyles } from '../../shared/theme';

export const pendingLabelText = 'Waiting for acceptance';
const DOT_MS = 350;

export function PendingLabel() {
  const [dots, setDots] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setDots((n) => (n + 1) % 4), DOT_MS);
    return () => clearInterval(timer);
  }, []);
  return <span style={{ ...textStyles.bodySmall, color: neutralColor }}>{pendingLabelText + '.'.repeat(dots)}</span>;
}

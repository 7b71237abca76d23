// Buttons side by side in equal shares, none narrower than its label: a label that no longer fits
// beside the others (a larger text size, a narrow dialog) moves its button onto a row of its own
// instead of breaking over two lines.
import { Children, type ReactNode } from 'react';

export function ButtonRow({ gap, children }: { gap: string | number; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap }}>
      {Children.map(children, (child) => child && <div style={{ flex: '1 1 0', minWidth: 'fit-content', display: 'flex' }}>{child}</div>)}
    </div>
  );
}

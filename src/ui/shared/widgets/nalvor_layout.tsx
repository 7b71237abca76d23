// The page frame of nearly every screen: the system insets, an optional top bar, and the content
// as one scrolling list or as a padded column whose bottom part takes the remaining height.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { safeInset } from '../design_scale';

export type LayoutAlignment = 'start' | 'center' | 'stretch';

export interface NalvorLayoutProps {
  children?: ReactNode;
  /** Side padding of the content; 18 on nearly every page. */
  horizontalPadding?: number;
  topBar?: ReactElement;
  scrollable?: boolean;
  /** Appended after the children and given all remaining height (non-scrolling pages only). */
  bottom?: ReactNode;
  crossAxisAlignment?: LayoutAlignment;
}

const alignItems = (alignment: LayoutAlignment): CSSProperties['alignItems'] =>
  alignment === 'start' ? 'flex-start' : alignment;

export function NalvorLayout({ children, horizontalPadding = 18, topBar, scrollable = false, bottom, crossAxisAlignment = 'stretch' }: NalvorLayoutProps) {
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: alignItems(crossAxisAlignment) };
  return (
    <div
      style={{
        ...column,
        boxSizing: 'border-box',
        height: '100%',
        paddingTop: `calc(${safeInset('top')} + 10px)`,
        paddingBottom: scrollable ? 0 : safeInset('bottom'),
      }}
    >
      {topBar && <div style={{ alignSelf: 'stretch', padding: `0 ${horizontalPadding}px` }}>{topBar}</div>}
      {topBar && !scrollable && <div style={{ height: 12, flex: 'none' }} />}
      {scrollable
        ? (
          <div
            data-layout="scroll"
            style={{
              flex: 1,
              minHeight: 0,
              alignSelf: 'stretch',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: `12px ${horizontalPadding}px calc(24px + ${safeInset('bottom')})`,
            }}
          >
            <div style={column}>{children}</div>
          </div>
        )
        : (
          <div
            data-layout="column"
            // A page that does not fit (a short window, a large zoom or font) scrolls rather than cut
            // its lower controls off; its gaps give way first, so a part that must keep its height
            // says so (flex: none).
            style={{ ...column, flex: 1, minHeight: 0, overflowY: 'auto', alignSelf: 'stretch', boxSizing: 'border-box', padding: `0 ${horizontalPadding}px` }}
          >
            {children}
            {bottom !== undefined && <div style={{ ...column, flex: 1, alignSelf: 'stretch', justifyContent: 'flex-end' }}>{bottom}</div>}
          </div>
        )}
    </div>
  );
}

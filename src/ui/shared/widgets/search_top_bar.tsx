// The tabs' title bar that opens into a search field. Queries are reported 400 ms after the last
// edit; closing the search cancels a report still pending, so no query arrives after the close.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { assets } from '../assets';
import { sh, sw } from '../design_scale';
import { textStyles, white } from '../theme';
import { AssetIcon } from './asset_icon';
import { bareButton } from './press_feedback';
import { useSearchDebouncer } from './search_debouncer';
import { SearchField, searchGlass } from './search_field';
import { SEARCH_TAP_GROUP, TapRegion, isInTapRegion } from './search_tap_region';

/**
 * The handle a parent holds through `ref`. Its `expanded` is a getter over live data, so it is
 * right even between a state change and the next render.
 */
export interface SearchTopBarState {
  readonly expanded: boolean;
  collapse(): void;
}

export interface SearchTopBarProps {
  title: string;
  onExpandedChanged: (expanded: boolean) => void;
  /**
   * Fires at once on each edit, while `onQuery` waits for the debounce. In between, a parent knows
   * there is text but still holds the previous query.
   */
  onHasQuery: (hasQuery: boolean) => void;
  onQuery: (query: string) => void;
  onQrTap: () => void;
  hintText: string;
  ref?: Ref<SearchTopBarState>;
}

export const searchTopBarTexts = { search: 'Search', scanQr: 'Scan QR code', closeSearch: 'Close search' } as const;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function SearchTopBar(props: SearchTopBarProps) {
  const [expanded, setExpanded] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Timers, animation frames and the parent's handle can call back long after the render that made
  // them. Reading props through this ref gives them the newest callbacks.
  const latest = useRef(props);
  latest.current = props;
  // A copy of the state that handlers also write directly, because `setExpanded` and `setText`
  // show only in the next render. Each render brings it back in line with the state.
  const now = useRef({ expanded, text });
  now.current = { expanded, text };
  const mounted = useRef(false);
  const debouncer = useSearchDebouncer();

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; debouncer.dispose(); };
  }, [debouncer]);

  const collapse = () => {
    // Closing a bar that is already closed and empty reports nothing, so a parent may call this
    // freely.
    if (!now.current.expanded && now.current.text === '') return;
    debouncer.dispose();
    // Written before the parent is told: a callback that reads `expanded` or calls `collapse`
    // again finds the bar closed and stops at the check above.
    now.current = { expanded: false, text: '' };
    setExpanded(false);
    setText('');
    field.current?.blur();
    latest.current.onHasQuery(false);
    // The empty query goes out directly, without the debounce, so the old results go as the bar
    // closes.
    latest.current.onQuery('');
    latest.current.onExpandedChanged(false);
  };

  useImperativeHandle(props.ref, () => ({ get expanded() { return now.current.expanded; }, collapse }));

  const expand = () => {
    now.current = { ...now.current, expanded: true };
    setExpanded(true);
    latest.current.onExpandedChanged(true);
    // The input exists only once the expanded branch has rendered, so focus waits for a frame. If
    // the bar has closed or unmounted by then, nothing is focused.
    requestAnimationFrame(() => { if (mounted.current) field.current?.focus(); });
  };

  const onSearchChanged = (value: string) => {
    now.current = { ...now.current, text: value };
    setText(value);
    latest.current.onHasQuery(value !== '');
    debouncer.run(() => { if (mounted.current) latest.current.onQuery(value); });
  };

  // Without a dependency list this subscribes again after each render, and only while open. A
  // press inside the search group, such as on a result row, leaves the bar open; one elsewhere
  // closes it.
  useEffect(() => {
    if (!expanded) return undefined;
    const onOutside = (event: PointerEvent) => { if (!isInTapRegion(event.target, SEARCH_TAP_GROUP)) collapse(); };
    document.addEventListener('pointerdown', onOutside);
    return () => document.removeEventListener('pointerdown', onOutside);
  });

  if (!expanded) {
    return (
      <Box data-testid="top-bar-collapsed" sx={{ display: 'flex', alignItems: 'center', gap: sw(12), animation: `${fadeIn} 320ms cubic-bezier(0.33, 1, 0.68, 1)` }}>
        <h1 style={textStyles.headlineSmall}>{props.title}</h1>
        <span style={{ flex: 1 }} />
        <button type="button" aria-label={searchTopBarTexts.scanQr} onClick={() => latest.current.onQrTap()} style={{ ...bareButton, display: 'inline-flex', padding: sw(4) }}>
          <AssetIcon src={assets.qr} size={sw(24)} tint={white(90)} />
        </button>
        <button
          type="button"
          onClick={expand}
          style={{ ...bareButton, ...searchGlass, display: 'inline-flex', alignItems: 'center', gap: sw(6), borderRadius: 100, padding: `${sh(8)} ${sw(14)}` }}
        >
          <AssetIcon src={assets.search} size={sw(16)} tint={white(90)} />
          <span style={textStyles.labelSmall}>{searchTopBarTexts.search}</span>
        </button>
      </Box>
    );
  }
  return (
    <TapRegion group={SEARCH_TAP_GROUP}>
      <SearchField
        testId="top-bar-expanded"
        fieldRef={field}
        value={text}
        onChange={onSearchChanged}
        hint={props.hintText}
        inputProps={{ autoCorrect: 'on', spellCheck: true, enterKeyHint: 'search' }}
        lineHeight={1.4}
        close={{ label: searchTopBarTexts.closeSearch, onTap: collapse }}
        sx={{ animation: `${fadeIn} 320ms cubic-bezier(0.33, 1, 0.68, 1)` }}
      />
    </TapRegion>
  );
}

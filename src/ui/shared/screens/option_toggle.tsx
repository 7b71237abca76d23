// A settings page with one switch, and the optimistic switch itself: it shows the requested value
// at once, a spinner while the change runs, then what the change yielded.
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { useEffect, useRef, useState } from 'react';
import { assets } from '../assets';
import { sh, sr } from '../design_scale';
import { primaryColor, textStyles, white, withOpacity } from '../theme';
import { AssetIcon } from '../widgets/asset_icon';
import { NalvorLayout } from '../widgets/nalvor_layout';
import { TopBar } from '../widgets/topbar';

/** Takes the requested value; yields the value to show. */
export type ToggleChange = (requested: boolean) => Promise<boolean>;

/**
 * Provides a settings page around one switch, and the switch on its own for use elsewhere. The
 * page only lays out texts and hands the value and change callback through. The switch keeps its
 * own displayed value: a tap shows the request, runs the callback behind a spinner and then
 * settles on the value the callback resolved with, or on the previous one if it failed.
 */
export interface OptionToggleScreenProps {
  title: string;
  description: string;
  value: boolean;
  onChanged: ToggleChange;
}

export function OptionToggleScreen({ title, description, value, onChanged }: OptionToggleScreenProps) {
  return (
    <NalvorLayout topBar={<TopBar title={title} showBack />} horizontalPadding={20} crossAxisAlignment="start">
      <div style={{ height: sh(12) }} />
      <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', gap: 8 }}>
        <AssetIcon src={assets.unlock} size="20px" tint={white(90)} />
        <span style={textStyles.labelSmall}>{`Enable ${title}`}</span>
        <span style={{ flex: 1 }} />
        <NalvorSwitch value={value} onChanged={onChanged} label={`Enable ${title}`} />
      </div>
      <p style={{ ...textStyles.bodySmall, color: primaryColor }}>{title}</p>
      <p style={textStyles.bodyMedium}>{description}</p>
    </NalvorLayout>
  );
}

/**
 * The incoming value is the starting point and later a source of updates, while the displayed
 * value may run ahead of it during a change. The spinner replaces the switch while busy, so it
 * can't be toggled then.
 */
export function NalvorSwitch({ value, onChanged, label }: { value: boolean; onChanged: ToggleChange; label: string }) {
  const [displayed, setDisplayed] = useState(value);
  const [busy, setBusy] = useState(false);
  // Mirrors the busy state in a ref, which changes at once; a second call before the next render
  // would still see the old state.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  useEffect(() => {
    // A new value from the parent is ignored while a change runs, so it can't overwrite the
    // requested one; the result of the change decides what is shown.
    if (!busyRef.current) setDisplayed(value);
  }, [value]);

  const handleChange = async (requested: boolean) => {
    if (busyRef.current) return;
    // Kept for the rollback: if off is displayed, on is requested and the callback rejects, the
    // switch returns to off.
    const previous = displayed;
    busyRef.current = true;
    setBusy(true);
    setDisplayed(requested);
    let shown = previous;
    try {
      // The resolved value wins over the request, so a callback can refuse a change by resolving
      // with the old value instead of throwing.
      shown = await onChanged(requested);
    } catch {
      shown = previous;
    }
    busyRef.current = false;
    // The change itself runs to its end after unmounting; only the state updates are dropped.
    if (!mounted.current) return;
    setBusy(false);
    setDisplayed(shown);
  };

  return (
    <div style={{ width: 60, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {busy
        ? <CircularProgress aria-label={`${label}: saving`} size={sr(24)} thickness={3} sx={{ color: primaryColor }} />
        : (
          <Switch
            checked={displayed}
            onChange={(_, checked) => { void handleChange(checked); }}
            slotProps={{ input: { 'aria-label': label } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: primaryColor },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: withOpacity(primaryColor, 30), opacity: 1 },
              '& .MuiSwitch-track': { border: `1.5px solid ${white(30)}`, boxSizing: 'border-box' },
            }}
          />
        )}
    </div>
  );
}

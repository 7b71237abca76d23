// The middle of a code-entry page: the step's title and subtitle (faded in when the step changes),
// the code cells (dots, not digits: a browser page cannot block screen capture) and the error line.
import { useFocusOnArrival } from '../../navigation/navigator';
import { sh } from '../design_scale';
import { neutralColor, textStyles } from '../theme';
import { PinDotsRowV2, PinErrorLabel } from './pin_dots_row';

export interface CodeStepProps {
  /** Changes with the step, so the heading fades in anew. */
  stepKey: string;
  title: string;
  subtitle: string;
  length: number;
  filled: number;
  error: string | null;
}

export function CodeStep({ stepKey, title, subtitle, length, filled, error }: CodeStepProps) {
  return (
    <>
      <StepHeading key={stepKey} title={title} subtitle={subtitle} />
      <div style={{ height: sh(32) }} />
      <PinDotsRowV2 length={length} filled={filled} error={error !== null} />
      <div style={{ height: sh(16) }} />
      <div style={{ minHeight: sh(24), flex: 'none' }}>{error !== null && <PinErrorLabel message={error} />}</div>
    </>
  );
}

/** A new step takes the focus to its heading, also from the keypad key that finished the last one. */
function StepHeading({ title, subtitle }: { title: string; subtitle: string }) {
  useFocusOnArrival(true);
  return (
    <div style={{ animation: 'nalvor-fade 200ms ease-in-out', textAlign: 'center' }}>
      <style>{'@keyframes nalvor-fade { from { opacity: 0; } to { opacity: 1; } }'}</style>
      <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>{title}</h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{subtitle}</p>
    </div>
  );
}

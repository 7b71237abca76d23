// The page both code-change flows draw: back chevron, the step's title, code cells and error
// line, and the keypad, faded and inert while busy.
import { sh } from '../../shared/design_scale';
import { NalvorBackButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { CodeStep } from '../../shared/widgets/code_step';
import { PinKeypadV2 } from '../../shared/widgets/pin_keypad_v2';
import { CODE_LENGTH } from '../../onboarding/widgets/code_entry';
import type { CodeEntry } from './code_entry';

/**
 * Draws the present step of a code flow from the state of its entry object and passes taps
 * straight back to that object. It keeps no state of its own: a digit goes to the entry, the
 * entry's state changes, and the next render shows the new count of filled cells, step or error.
 */
export interface CodeFlowPageProps<S extends string> {
  entry: CodeEntry<S>;
  /** Each step's title and subtitle. */
  steps: Readonly<Record<S, readonly [string, string]>>;
}

export function CodeFlowPage<S extends string>({ entry, steps }: CodeFlowPageProps<S>) {
  const { digits, step, error, busy } = entry.state;
  // The text is keyed by step name, so a flow that adds a step must also supply its title and
  // subtitle.
  const [title, subtitle] = steps[step];
  // While busy the chevron is only faded, not inert; it is entry.back that ignores the press then.
  const { back: onBack, onDigit, onBackspace } = entry;
  return (
    <NalvorLayout crossAxisAlignment="center">
      <div style={{ alignSelf: 'stretch', minHeight: sh(48), flex: 'none', opacity: busy ? 0.3 : 0.9 }}>
        <NalvorBackButton onPressed={onBack} />
      </div>
      <div style={{ height: sh(16) }} />
      <CodeStep stepKey={step} title={title} subtitle={subtitle} length={CODE_LENGTH} filled={digits.length} error={error} />
      <div style={{ flex: 1 }} />
      <div
        inert={busy}
        style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center', marginBottom: sh(24), opacity: busy ? 0.4 : 1, transition: 'opacity 200ms' }}
      >
        <PinKeypadV2 onDigit={onDigit} onBackspace={onBackspace} />
      </div>
    </NalvorLayout>
  );
}

// The page both code-change flows draw: back chevron, the step's title and subtitle, the code
// cells (dots, not digits: a browser page cannot block screen capture), the error line and the
// keypad, faded and inert while busy.
import { sh } from '../../shared/design_scale';
import { neutralColor, textStyles } from '../../shared/theme';
import { NalvorBackButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { PinDotsRowV2, PinErrorLabel } from '../../shared/widgets/pin_dots_row';
import { PinKeypadV2 } from '../../shared/widgets/pin_keypad_v2';
import type { CodeEntry } from './code_entry';

export const CODE_LENGTH = 6;

export interface CodeFlowPageProps<S extends string> {
  entry: CodeEntry<S>;
  /** Each step's title and subtitle. */
  steps: Readonly<Record<S, readonly [string, string]>>;
}

export function CodeFlowPage<S extends string>({ entry, steps }: CodeFlowPageProps<S>) {
  const { digits, step, error, busy } = entry.state;
  const [title, subtitle] = steps[step];
  const { back: onBack, onDigit, onBackspace } = entry;
  return (
    <NalvorLayout crossAxisAlignment="center">
      <div style={{ alignSelf: 'stretch', minHeight: sh(48), opacity: busy ? 0.3 : 0.9 }}>
        <NalvorBackButton onPressed={onBack} />
      </div>
      <div style={{ height: sh(16) }} />
      <div key={step} style={{ animation: 'nalvor-fade 200ms ease-in-out', textAlign: 'center' }}>
        <style>{'@keyframes nalvor-fade { from { opacity: 0; } to { opacity: 1; } }'}</style>
        <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>{title}</h1>
        <div style={{ height: sh(8) }} />
        <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{subtitle}</p>
      </div>
      <div style={{ height: sh(32) }} />
      <PinDotsRowV2 length={CODE_LENGTH} filled={digits.length} error={error !== null} />
      <div style={{ height: sh(16) }} />
      <div role="status" style={{ minHeight: sh(24) }}>{error !== null && <PinErrorLabel message={error} />}</div>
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

// The view state of a three-step code flow: the typed digits, the step, the error line and the
// busy flag, mirrored in a ref so that key presses in one frame see each other's changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, type RouteInfo } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/system_back';
import { afterFrame, selectionClick } from '../../shared/frame_wait';
import { showSuccessSheet, type SuccessSheetKind } from '../../shared/widgets/success_sheet';
import { CODE_LENGTH } from './code_flow_page';

/** The pause between a committed change and its success sheet. */
export const COMMIT_PAUSE_MS = 350;

export interface CodeEntryState<S extends string> {
  readonly digits: readonly number[];
  readonly step: S;
  readonly error: string | null;
  readonly busy: boolean;
}

export interface CodeEntry<S extends string> {
  readonly state: CodeEntryState<S>;
  /** The present state, also between renders. */
  now(): CodeEntryState<S>;
  set(patch: Partial<CodeEntryState<S>>): void;
  mounted(): boolean;
  onDigit(digit: number): void;
  onBackspace(): void;
  /** The chevron: the previous step, or out of the flow from the first. */
  back(): void;
  /** After a committed change: the success sheet, then the flow closes. */
  finish(kind: SuccessSheetKind): Promise<void>;
}

/**
 * `order` lists the steps; `onStepBack` runs when the chevron leaves a step, so the flow can
 * forget what that step held.
 */
export function useCodeEntry<S extends string>(
  order: readonly S[],
  onComplete: (code: string, step: S) => void,
  onStepBack: (from: S) => void = () => {},
): CodeEntry<S> {
  const navigator = useNavigator();
  const route = useRoute();
  const [state, setState] = useState<CodeEntryState<S>>({ digits: [], step: order[0], error: null, busy: false });
  const ref = useRef(state);
  const alive = useRef(true);
  const complete = useRef(onComplete);
  complete.current = onComplete;

  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);

  const set = useCallback((patch: Partial<CodeEntryState<S>>) => {
    ref.current = { ...ref.current, ...patch };
    setState(ref.current);
  }, []);

  const onDigit = useCallback((digit: number) => {
    const { digits, busy } = ref.current;
    if (busy || digits.length >= CODE_LENGTH) return;
    selectionClick();
    const next = [...digits, digit];
    set({ digits: next, error: null });
    if (next.length === CODE_LENGTH) {
      const step = ref.current.step;
      // The check starts after the frame that draws the sixth digit.
      ref.current = { ...ref.current, busy: true };
      void afterFrame().then(() => {
        if (!alive.current) return;
        ref.current = { ...ref.current, busy: false };
        complete.current(next.join(''), step);
      });
    }
  }, [set]);

  const onBackspace = useCallback(() => {
    const { digits, busy } = ref.current;
    if (busy || digits.length === 0) return;
    selectionClick();
    set({ digits: digits.slice(0, -1) });
  }, [set]);

  const back = () => {
    const { busy, step } = ref.current;
    if (busy) return;
    const index = order.indexOf(step);
    if (index === 0) {
      route?.close(false);
      return;
    }
    onStepBack(step);
    set({ digits: [], error: null, step: order[index - 1] });
  };

  // The system back leaves the flow, except while a check or the commit runs.
  useBackHandler(useCallback(() => { if (!ref.current.busy) route?.close(false); }, [route]));

  const finish = async (kind: SuccessSheetKind) => {
    await new Promise((resolve) => setTimeout(resolve, COMMIT_PAUSE_MS));
    if (!alive.current) return;
    await showSuccessSheet(navigator, kind);
    if (alive.current) route?.close(true);
  };

  return { state, now: () => ref.current, set, mounted: () => alive.current, onDigit, onBackspace, back, finish };
}


// The view state of a three-step code flow: the keypad's digits and busy flag, the step and the
// error line, with the chevron, the system back and the closing success sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, type RouteInfo } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/system_back';
import { useCodeEntry as useKeypadEntry } from '../../onboarding/widgets/code_entry';
import { afterFrame } from '../../shared/frame_wait';
import { showSuccessSheet, type SuccessSheetKind } from '../../shared/widgets/success_sheet';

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
  const [flow, setFlow] = useState<{ step: S; error: string | null }>({ step: order[0], error: null });
  const flowNow = useRef(flow);
  const alive = useRef(true);
  const complete = useRef(onComplete);
  complete.current = onComplete;

  const setFlowState = (patch: Partial<{ step: S; error: string | null }>) => {
    flowNow.current = { ...flowNow.current, ...patch };
    setFlow(flowNow.current);
  };

  const keys = useKeypadEntry((code) => {
    const step = flowNow.current.step;
    // The check starts after the frame that draws the sixth digit.
    void afterFrame().then(() => {
      if (!alive.current) return;
      keys.setBusy(false);
      complete.current(code, step);
    });
  }, () => setFlowState({ error: null }));

  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);

  const now = (): CodeEntryState<S> => ({ digits: keys.digits, busy: keys.isBusy(), ...flowNow.current });

  const set = (patch: Partial<CodeEntryState<S>>) => {
    const { digits, busy, ...rest } = patch;
    // Moving on to another step without an error: the digits typed ahead go to that step.
    const handOn = digits?.length === 0 && rest.step !== undefined && rest.step !== flowNow.current.step && !rest.error;
    // The step first: digits handed on may complete a code at once, which reads the step.
    if (Object.keys(rest).length > 0) setFlowState(rest);
    if (handOn) keys.nextStep();
    else if (digits !== undefined) keys.setDigits([...digits]);
    if (busy !== undefined) keys.setBusy(busy);
  };

  const state: CodeEntryState<S> = { digits: keys.digits, busy: keys.busy, ...flow };
  const { onDigit, onBackspace } = keys;

  const back = () => {
    const { busy, step } = now();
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
  const isBusy = keys.isBusy;
  useBackHandler(useCallback(() => { if (!isBusy()) route?.close(false); }, [route, isBusy]));

  const finish = async (kind: SuccessSheetKind) => {
    await new Promise((resolve) => setTimeout(resolve, COMMIT_PAUSE_MS));
    if (!alive.current) return;
    await showSuccessSheet(navigator, kind);
    if (alive.current) route?.close(true);
  };

  return { state, now, set, mounted: () => alive.current, onDigit, onBackspace, back, finish };
}


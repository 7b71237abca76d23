// The view state of a three-step code flow: the typed digits, the step, the error line and the
// busy flag, mirrored in a ref so that key presses in one frame see each other's changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RouteInfo } from '../../navigation/navigator';
import { afterFrame, selectionClick } from '../../shared/frame_wait';
import { CODE_LENGTH } from './code_flow_page';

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
}

export function useCodeEntry<S extends string>(first: S, onComplete: (code: string, step: S) => void): CodeEntry<S> {
  const [state, setState] = useState<CodeEntryState<S>>({ digits: [], step: first, error: null, busy: false });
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

  return { state, now: () => ref.current, set, mounted: () => alive.current, onDigit, onBackspace };
}

/** The system back leaves the flow, except while a check or the commit runs. */
export function useLeave(now: () => { busy: boolean }, route: RouteInfo | null): () => void {
  const latest = useRef(now);
  latest.current = now;
  return useCallback(() => { if (!latest.current().busy) route?.close(false); }, [route]);
}

/** A monotonic millisecond source; injected so calibration can be tested with scripted times. */
export interface Stopwatch {
  nowMs(): number;
}

export const systemStopwatch: Stopwatch = { nowMs: () => performance.now() };

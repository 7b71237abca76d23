// The only forms in which secrets and addresses may reach a log line, and the line printer itself.
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

/** First 6 characters of the Base64 SHA-256 of the secret; "null-fp" for none. */
export function secretFp(bytes: Uint8Array | null | undefined): string {
  if (bytes === null || bytes === undefined) return 'null-fp';
  return base64.encode(sha256(bytes)).slice(0, 6);
}

/** "<none>" for an empty address, else its first 6 characters (1 for a short one) and "…". */
export function redactAddr(address: string | null | undefined): string {
  if (!address) return '<none>';
  const chars = Array.from(address);
  return (chars.length > 6 ? chars.slice(0, 6).join('') : chars[0]) + '\u2026';
}

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
// Off until the process edge asks for it, so test runs and the app stay quiet by default.
let sink: LogSink | null = null;

/** Prints one diagnostic line when logging is switched on. */
export function debugLog(line: string): void {
  sink?.(line);
}

/** Whether a setting such as NALVOR_DEBUG asks for debug lines: "1", "true", "yes" or "on". */
export function debugLogWanted(setting: string | null | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((setting ?? '').trim().toLowerCase());
}

/** Switches logging on (to the console) or off. */
export function setDebugLogEnabled(enabled: boolean): void {
  sink = enabled ? consoleSink : null;
}

/** Sends lines to `next` (null: nowhere); returns the previous sink so tests can restore it. */
export function setDebugLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

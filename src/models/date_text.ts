// ISO-8601 date texts as the stored records use them: written in local time without a zone
// suffix, read with or without one. Parsing is our own so every engine reads the same texts
// the same way (built-in Date parsing differs on date-only forms and fractions).

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Microseconds since the Unix epoch of an ISO-8601 text; a text without a zone is local time.
 * Throws a RangeError ("Invalid date format: …") for anything else.
 */
export function parseIsoToMicros(text: string): number {
  return parseStoredForm(text) ?? parseAnyForm(text);
}

const DIGIT_0 = 48;
// Offsets of the digit pairs and separators of "YYYY-MM-DDTHH:mm:ss.sss".
const STORED_LENGTH = 23;
const SEPARATORS: readonly [number, number][] = [[4, 45], [7, 45], [10, 84], [13, 58], [16, 58], [19, 46]];

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The form every stored row is written in, read without the regular expression and the Date
 * setters (a tenth of reading a long list went there); null for any other text.
 */
function parseStoredForm(text: string): number | null {
  if (text.length !== STORED_LENGTH) return null;
  for (const [at, code] of SEPARATORS) if (text.charCodeAt(at) !== code) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = digitsAt(text, 20, 3);
  // Years below 100 would be read as 19xx by the Date constructor; the general path takes them.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 24 || minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) {
    return null;
  }
  const ms = new Date(year, month - 1, day, hour, minute, second, 0).getTime();
  return Number.isNaN(ms) ? null : ms * 1000 + millis * 1000;
}

function parseAnyForm(text: string): number {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - zoneOffsetMinutes(zone), second, 0);
  }
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError(`Invalid date format: ${text}`);
  return ms * 1000 + micros;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The date of an ISO-8601 text (to the millisecond). */
export function parseIsoDate(text: string): Date {
  return new Date(Math.floor(parseIsoToMicros(text) / 1000));
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/**
 * "YYYY-MM-DDTHH:mm:ss.sss" in local time, no zone suffix. A date whose text would not read back
 * to it (an invalid date, or one at the edge of the range in local time) is refused with a
 * RangeError: a stored text that no reader takes breaks every list that holds it.
 */
export function toLocalIsoString(date: Date): string {
  const ms = date.getTime();
  const text = Number.isNaN(ms) ? '' : localIsoText(date);
  if (text === '' || readsBackAs(text) !== ms) throw new RangeError(`Invalid date: ${String(date)} cannot be written`);
  return text;
}

function readsBackAs(text: string): number | null {
  try {
    return Math.floor(parseIsoToMicros(text) / 1000);
  } catch {
    return null;
  }
}

function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(year, 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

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

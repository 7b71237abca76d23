// Hashes of value records, for maps and families keyed by value. Equal values must hash equal;
// anything else is only a matter of spreading.

export interface ValueHashable {
  hashCode(): number;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

function hashOne(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'object' && typeof (value as Partial<ValueHashable>).hashCode === 'function') {
    return (value as ValueHashable).hashCode();
  }
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashText(`${typeof value}:${String(value)}`);
}

/** Combined hash of the values, in order. */
export function hashValues(...values: unknown[]): number {
  let h = 17;
  for (const value of values) h = (Math.imul(h, 31) + hashOne(value)) | 0;
  return h;
}

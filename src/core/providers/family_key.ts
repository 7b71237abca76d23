/** A key that defines its own value equality (records such as a chat identity). */
interface EqualsKey {
  equals(other: unknown): boolean;
}

function hasEquals(key: unknown): key is EqualsKey {
  return typeof key === 'object' && key !== null && typeof (key as EqualsKey).equals === 'function';
}

/**
 * Canonical text of a JSON-like key (primitives, arrays, plain objects), so structurally
 * equal keys meet; undefined for anything else, which is then compared by identity.
 */
function canonical(key: unknown): string | undefined {
  if (key === null) return 'null';
  switch (typeof key) {
    case 'string': return JSON.stringify(key);
    case 'number': case 'boolean': case 'undefined': return String(key);
    case 'bigint': return `${key}n`;
    case 'object': break;
    default: return undefined;
  }
  if (hasEquals(key)) return undefined;
  const parts: string[] = [];
  if (Array.isArray(key)) {
    for (const item of key) {
      const text = canonical(item);
      if (text === undefined) return undefined;
      parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }
  const proto = Object.getPrototypeOf(key);
  if (proto !== Object.prototype && proto !== null) return undefined;
  for (const name of Object.keys(key).sort()) {
    const text = canonical((key as Record<string, unknown>)[name]);
    if (text === undefined) return undefined;
    parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

export function describeKey(key: unknown): string {
  return canonical(key) ?? String(key);
}

/** Map from family keys to values, with value equality for records and JSON-like keys. */
export class KeyIndex<V> {
  /** By canonical text, or by identity for keys that have none. */
  private readonly byShape = new Map<unknown, V>();
  private readonly byEquals: { key: EqualsKey; value: V }[] = [];

  get(key: unknown): V | undefined {
    if (hasEquals(key)) return this.byEquals.find((entry) => entry.key.equals(key))?.value;
    return this.byShape.get(canonical(key) ?? key);
  }

  set(key: unknown, value: V): void {
    this.delete(key);
    if (hasEquals(key)) this.byEquals.push({ key, value });
    else this.byShape.set(canonical(key) ?? key, value);
  }

  delete(key: unknown): void {
    if (!hasEquals(key)) {
      this.byShape.delete(canonical(key) ?? key);
      return;
    }
    const at = this.byEquals.findIndex((entry) => entry.key.equals(key));
    if (at >= 0) this.byEquals.splice(at, 1);
  }

  values(): V[] {
    return [...this.byShape.values(), ...this.byEquals.map((entry) => entry.value)];
  }
}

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
  private readonly byText = new Map<string, V>();
  private readonly byIdentity = new Map<unknown, V>();
  private readonly byEquals: { key: EqualsKey; value: V }[] = [];

  get(key: unknown): V | undefined {
    if (hasEquals(key)) return this.byEquals.find((entry) => entry.key.equals(key))?.value;
    const text = canonical(key);
    return text === undefined ? this.byIdentity.get(key) : this.byText.get(text);
  }

  set(key: unknown, value: V): void {
    this.delete(key);
    if (hasEquals(key)) this.byEquals.push({ key, value });
    else {
      const text = canonical(key);
      if (text === undefined) this.byIdentity.set(key, value);
      else this.byText.set(text, value);
    }
  }

  delete(key: unknown): void {
    if (hasEquals(key)) {
      const at = this.byEquals.findIndex((entry) => entry.key.equals(key));
      if (at >= 0) this.byEquals.splice(at, 1);
      return;
    }
    const text = canonical(key);
    if (text === undefined) this.byIdentity.delete(key);
    else this.byText.delete(text);
  }

  values(): V[] {
    return [...this.byText.values(), ...this.byIdentity.values(), ...this.byEquals.map((e) => e.value)];
  }
}

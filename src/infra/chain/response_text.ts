// The text form of decoded response data, as error messages quote it: a JSON object reads
// "{message: …}" (keys and texts without quotation marks), so the node's reason follows "message:".

export function responseText(data: unknown): string {
  if (data === undefined) return '';
  return textForm(data);
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

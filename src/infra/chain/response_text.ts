// The text form of decoded response data, as error messages quote it: a JSON object reads
// "{message: …}" (keys and texts without quotation marks), so the node's reason follows "message:".

/** Deeper than any answer a node or gateway writes; a hostile body nested further must not blow the stack. */
export const responseTextMaxDepth = 64;

export function responseText(data: unknown): string {
  if (data === undefined) return '';
  return textForm(data, 0);
}

function textForm(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (typeof value !== 'object') return String(value);
  if (depth >= responseTextMaxDepth) return Array.isArray(value) ? '[…]' : '{…}';
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v, depth + 1)).join(', ')}]`;
  return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v, depth + 1)}`).join(', ')}}`;
}

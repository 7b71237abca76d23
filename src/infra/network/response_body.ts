// Turns a response body into the value callers read, by its content type.

/** JSON for application/json and +json types, text for text/*, else (or when that fails) the bytes. */
export function decodeBody(body: Uint8Array, contentType: string): unknown {
  if (body.length === 0) return undefined;
  const type = contentType.toLowerCase();
  try {
    if (type.includes('application/json') || type.includes('+json')) return JSON.parse(utf8(body));
    if (type.startsWith('text/')) return utf8(body);
  } catch {
    // malformed text or JSON stays raw
  }
  return body;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Compares lengths first, then ORs the XOR of every byte pair with no early exit.
 * Never throws: absent inputs compare false.
 */
export function constantTimeEqual(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

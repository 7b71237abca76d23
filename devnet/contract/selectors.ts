// The messaging application's method selectors and box prefixes: the wire contract with the app,
// restated here (a test compares them with the app's).
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

export const SELECTORS = {
  sendMessage: bytes('0520eebb'),
  getCredits: bytes('e1439c0c'),
  publishKeys: bytes('e28c0434'),
  claimUsername: bytes('27343994'),
  setBio: bytes('f428f47a'),
  redeem: bytes('8560bf42'),
  redeemAndPublish: bytes('cd60ea68'),
  redeemWithProofAndPublishKeys: bytes('1a2aa3fb'),
  redeemWithProofMimc: bytes('9884e191'),
  deposit: bytes('c7d12872'),
} as const;

export type MethodName = keyof typeof SELECTORS;

export const BOX_PREFIX = {
  wallet: Buffer.from('w:'),
  name: Buffer.from('n:'),
  commitment: Buffer.from('c:'),
} as const;

/** ARC-4 return prefix of a logged return value. */
export const RETURN_PREFIX = bytes('151f7c75');

export function methodOf(selector: Uint8Array | undefined): MethodName | undefined {
  if (!selector) return undefined;
  const hex = Buffer.from(selector).toString('hex');
  return (Object.keys(SELECTORS) as MethodName[]).find((m) => Buffer.from(SELECTORS[m]).toString('hex') === hex);
}

// The gateway's JSON answers as the client reads them. Members are checked for their types even
// where the value is not kept, so a changed gateway fails loudly instead of half-working.
import { base64, hex } from '@scure/base';
import { UsernameSearchHit } from '../../models/search_results';

export type JsonMap = Record<string, unknown>;

/**
 * Lists and byte arrays are also objects to typeof, so they are refused explicitly. The same
 * object is returned, not a copy, and its members are still unchecked.
 */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return value as JsonMap;
}

/**
 * A missing or null member fails too, since its typeof is not one of the three types. Only the
 * type is checked, so an empty string passes.
 */
function typed<T>(json: JsonMap, key: string, type: 'string' | 'number' | 'boolean', what: string): T {
  const value = json[key];
  if (typeof value !== type) throw new TypeError(`${what}.${key} must be a ${type}`);
  return value as T;
}

/**
 * Absent and null are both accepted; a value of another type throws. Nothing is returned because
 * callers only need the check.
 */
function optionalTyped(json: JsonMap, key: string, type: 'string' | 'number', what: string): void {
  if (json[key] !== undefined && json[key] !== null) typed(json, key, type, what);
}

/** Pairs of hex digits, upper or lower case. */
function fromHex(text: string): Uint8Array {
  // An odd length such as "abc" is refused before decoding, while empty text passes and gives no
  // bytes. The message quotes at most 16 characters.
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new TypeError(`not hexadecimal: ${text.slice(0, 16)}`);
  return hex.decode(text);
}

/** Standard Base64 with padding; a library's own complaint would name neither the member nor the fault. */
function fromBase64(text: string, what: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new TypeError(`${what} must be Base64`, { cause: error });
  }
}

export class PqPublicKeyResponse {
  constructor(readonly pqPubkey: Uint8Array) {}

  /**
   * Keeps only the decoded key. The hash is decoded just to prove that it is hexadecimal, and the
   * round is checked for its type.
   */
  static fromJson(value: unknown): PqPublicKeyResponse {
    const json = asJsonMap(value, 'PqPublicKeyResponse');
    const key = typed<string>(json, 'pqPubkey', 'string', 'PqPublicKeyResponse');
    fromHex(typed<string>(json, 'pqPubkeyHash', 'string', 'PqPublicKeyResponse'));
    typed<number>(json, 'publishedAtRound', 'number', 'PqPublicKeyResponse');
    return new PqPublicKeyResponse(fromBase64(key, 'PqPublicKeyResponse.pqPubkey'));
  }
}

export class PushTokenRegistrationResponse {
  constructor(readonly success: boolean) {}

  static fromJson(value: unknown): PushTokenRegistrationResponse {
    const json = asJsonMap(value, 'PushTokenRegistrationResponse');
    optionalTyped(json, 'error', 'string', 'PushTokenRegistrationResponse');
    // A boolean success wins over ok, so {"success": false, "ok": true} gives false. A value of
    // another type is passed over, and with neither member the answer is false.
    const success = typeof json.success === 'boolean' ? json.success : typeof json.ok === 'boolean' ? json.ok : false;
    return new PushTokenRegistrationResponse(success);
  }
}

export class UsernameSearchResult {
  constructor(readonly results: readonly UsernameSearchHit[]) {}

  static fromJson(value: unknown): UsernameSearchResult {
    const json = asJsonMap(value, 'UsernameSearchResult');
    optionalTyped(json, 'query', 'string', 'UsernameSearchResult');
    optionalTyped(json, 'count', 'number', 'UsernameSearchResult');
    // A missing or null list means no hits. One malformed hit makes the whole answer throw, so no
    // partial list is returned.
    const results = json.results ?? [];
    if (!Array.isArray(results)) throw new TypeError('UsernameSearchResult.results must be a list');
    return new UsernameSearchResult(results.map((r) => UsernameSearchHit.fromJson(asJsonMap(r, 'UsernameSearchHit'))));
  }
}

// Checks of what the admin endpoint is sent: a refusal names the field and why, so a bad command
// is answered 400 instead of reaching a component as NaN or an unknown fault.
import type { RelayFault } from './ohttp_relay';

export class AdminInputError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'AdminInputError';
  }
}

export type AdminInput = Record<string, unknown>;

/** The request's JSON object; an empty body is an empty object. */
export function parseAdminBody(body: Uint8Array): AdminInput {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch (error) {
    throw new AdminInputError(`body is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new AdminInputError('body must be a JSON object');
  return value as AdminInput;
}

/** A whole number in [min, max]; `fallback` when the field is absent (required when there is none). */
export function integerField(input: AdminInput, name: string, range: { min: number; max: number; fallback?: number }): number {
  const value = input[name];
  if (value === undefined && range.fallback !== undefined) return range.fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw new AdminInputError(`${name} must be a whole number from ${range.min} to ${range.max}, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value;
}

export function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw new AdminInputError(`${name} must be one of ${allowed.join(', ')}, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value as T;
}

const MAX_DELAY_MS = 10 * 60_000;
const MAX_TIMES = 1_000_000;
/** Printable ASCII: it becomes an HTTP reason phrase or header value. */
const HEADER_TEXT = /^[\x20-\x7e]{1,200}$/;
const FAULT_FIELDS: Record<RelayFault['kind'], string[]> = {
  none: [],
  delay: ['ms', 'times'],
  'bad-gateway': ['reason', 'times'],
  'not-encapsulated': ['contentType', 'body', 'times'],
};

export function parseRelayFault(value: unknown): RelayFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new AdminInputError('fault must be a JSON object with a kind');
  const input = value as AdminInput;
  const kind = oneOf(input.kind, 'fault.kind', Object.keys(FAULT_FIELDS) as RelayFault['kind'][]);
  const extra = Object.keys(input).filter((key) => key !== 'kind' && !FAULT_FIELDS[kind].includes(key));
  if (extra.length > 0) throw new AdminInputError(`fault of kind ${kind} takes no ${extra.join(', ')}`);
  const times = input.times === undefined ? {} : { times: integerField(input, 'times', { min: 1, max: MAX_TIMES }) };
  switch (kind) {
    case 'none':
      return { kind };
    case 'delay':
      return { kind, ms: integerField(input, 'ms', { min: 0, max: MAX_DELAY_MS }), ...times };
    case 'bad-gateway':
      return { kind, reason: headerText(input.reason, 'reason'), ...times };
    case 'not-encapsulated': {
      if (input.body !== undefined && typeof input.body !== 'string') throw new AdminInputError('body must be a string');
      return {
        kind,
        ...(input.contentType === undefined ? {} : { contentType: headerText(input.contentType, 'contentType') }),
        ...(input.body === undefined ? {} : { body: input.body as string }),
        ...times,
      };
    }
  }
}

function headerText(value: unknown, name: string): string {
  if (typeof value !== 'string' || !HEADER_TEXT.test(value)) throw new AdminInputError(`${name} must be 1 to 200 printable ASCII characters`);
  return value;
}

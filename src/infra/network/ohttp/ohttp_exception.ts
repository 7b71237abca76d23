// Errors of the Oblivious HTTP client, and every text it reports, in one place.
import { NamedException } from '../../../core/errors/named_exception';

export class OhttpException extends NamedException {
  /**
   * A literal, not the constructor's name, so the reported name stays the same when a bundler
   * shortens class names.
   */
  override readonly name = 'OhttpException';
}

export const OhttpTexts = {
  responseTooShort: 'OHTTP response too short',
  responseNotAuthentic: 'OHTTP response failed authentication',
  relayTimeout: 'Relay POST timeout (20s)',
  relayError: (status: number, reason: string) => `OHTTP relay error: ${status} ${reason}`,
  nonEncapsulated: (contentType: string, length: number, excerpt: string) =>
    `Relay returned non-encapsulated body (content-type=${contentType}, len=${length}): ${excerpt}`,
  configRefreshFailed: (status: number) => `Tunnel config refresh failed: ${status}`,
  // The accepted hosts are joined with " or ": two read as "a or b", while a single host stands
  // alone, so one text serves both interceptors.
  refusingHost: (label: string, host: string, expected: string[]) =>
    `${label} refusing host ${host}; expected ${expected.join(' or ')}`,
  requestFailed: (label: string, errorText: string) => `${label} request failed: ${errorText}`,
};

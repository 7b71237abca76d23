// Errors of the Oblivious HTTP client, and every text it reports, in one place.
export class OhttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OhttpException';
  }

  override toString(): string {
    return `OhttpException: ${this.message}`;
  }
}

export const OhttpTexts = {
  responseTooShort: 'OHTTP response too short',
  relayTimeout: 'Relay POST timeout (20s)',
  relayError: (status: number, reason: string) => `OHTTP relay error: ${status} ${reason}`,
  nonEncapsulated: (contentType: string, length: number, excerpt: string) =>
    `Relay returned non-encapsulated body (content-type=${contentType}, len=${length}): ${excerpt}`,
  configRefreshFailed: (status: number) => `Tunnel config refresh failed: ${status}`,
  refusingHost: (label: string, host: string, expected: string[]) =>
    `${label} refusing host ${host}; expected ${expected.join(' or ')}`,
  requestFailed: (label: string, errorText: string) => `${label} request failed: ${errorText}`,
};

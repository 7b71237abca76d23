// The window's secure flag (no screenshots, no screen recording, a blank thumbnail in the
// recent-apps list). A host without it answers with `MissingPlatformImplementation`.

export interface ScreenSecureFlag {
  setSecure(secure: boolean): Promise<void>;
}

/** The platform has no handler for the flag. */
export class MissingPlatformImplementation extends Error {
  constructor(what: string) {
    super(`No implementation found for ${what}`);
    this.name = 'MissingPlatformImplementation';
  }
}

// The installation's push token as the gateway registration seals it for the dispatcher.

export interface PushRegistrationToken {
  /** The current token, or null when this installation cannot receive pushes. */
  getToken(): Promise<string | null>;
}

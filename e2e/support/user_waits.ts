// How long a user of an open app waits for what reaches it by itself, as the steps that wait for
// it allow.

/**
 * What a peer sends to an app open in the foreground (a message, an invitation, an acceptance)
 * arrives by its poll: the 6 s tick and a sync of a second or two, so a user waits about 8 s.
 * After a sync that failed, or hung and was cut off at 10 s, the next one comes 12 s later: about
 * 30 s in all. The steps allow a second failed sync in a row on a loaded machine.
 */
export const ARRIVES_BY_POLL_MS = 60_000;

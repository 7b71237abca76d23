// The time a first-contact frame shows. The sender writes its own clock into the frame, and only
// the block time is the chain's: the sender's time stands when it lies shortly before the block
// (a send waits for its confirmation) or a little after it (clocks drift), else the block's.

/** How long before its block a frame may say it was written. */
export const PEER_TIME_BEFORE_BLOCK_MS = 24 * 60 * 60 * 1000;
/** How far a sender's clock may run ahead of the block's. */
export const PEER_TIME_AFTER_BLOCK_MS = 2 * 60 * 1000;

/**
 * The sender's `peerMs` when it lies within the bounds around the block time, else the block
 * time; a frame without a block time (0) is measured against `nowMs` instead.
 */
export function firstContactTime(peerMs: number, blockSeconds: number, nowMs: number): Date {
  const reference = blockSeconds > 0 ? blockSeconds * 1000 : nowMs;
  const withinBounds =
    Number.isSafeInteger(peerMs) &&
    peerMs >= reference - PEER_TIME_BEFORE_BLOCK_MS &&
    peerMs <= reference + PEER_TIME_AFTER_BLOCK_MS;
  return new Date(withinBounds ? peerMs : reference);
}

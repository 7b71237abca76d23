// The protocol constants that the redeem circuits, the devnet's contract and the app share. The
// circuit build writes them into the circuits from here, and a test keeps the two equal.

/** Nullifier domain tag: the 16 ASCII bytes "nalvor-nullifier" read big-endian (128 bits). */
export const nullTag = 146720932215269863540684061712417645938n;

/** Depth of both deposit trees: 65,536 leaves. */
export const treeDepth = 16;

/** Credits of every deposit in the MiMC tree. */
export const mimcDenomination = 500n;

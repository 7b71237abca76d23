// The account's user state as the messaging application stores it in its "w:" box: the version-3
// ARC-4 tuple the app decodes. Head: version, username offset, flags, batch-list offset, the
// encryption and scan keys, SHA-256 of the post-quantum key, bio offset; then the username, the
// credit batches (remaining credits, round redeemed; u64 each) and the bio.
export interface CreditBatch {
  remaining: bigint;
  round: bigint;
}

export interface UserState {
  username: Uint8Array;
  encryptionPubkey: Uint8Array;
  scanPubkey: Uint8Array;
  pqPubkeyHash: Uint8Array;
  batches: CreditBatch[];
  bio: Uint8Array;
}

const HEAD_BYTES = 104;

export function emptyUserState(): UserState {
  return {
    username: new Uint8Array(),
    encryptionPubkey: new Uint8Array(32),
    scanPubkey: new Uint8Array(32),
    pqPubkeyHash: new Uint8Array(32),
    batches: [],
    bio: new Uint8Array(),
  };
}

export function credits(state: UserState): bigint {
  return state.batches.reduce((sum, b) => sum + b.remaining, 0n);
}

/** Spends one credit from the oldest batch that has any; spent batches are dropped. */
export function spendCredit(state: UserState): void {
  const batch = state.batches.find((b) => b.remaining > 0n);
  if (!batch) throw new Error('no credit to spend');
  batch.remaining -= 1n;
  state.batches = state.batches.filter((b) => b.remaining > 0n);
}

export function encodeUserState(state: UserState): Uint8Array {
  const usernameAt = HEAD_BYTES;
  const batchesAt = usernameAt + 2 + state.username.length;
  const bioAt = batchesAt + 2 + 16 * state.batches.length;
  const out = Buffer.alloc(bioAt + 2 + state.bio.length);
  out[0] = 3;
  out.writeUInt16BE(usernameAt, 1);
  out.writeUInt16BE(batchesAt, 4);
  out.set(state.encryptionPubkey, 6);
  out.set(state.scanPubkey, 38);
  out.set(state.pqPubkeyHash, 70);
  out.writeUInt16BE(bioAt, 102);
  out.writeUInt16BE(state.username.length, usernameAt);
  out.set(state.username, usernameAt + 2);
  out.writeUInt16BE(state.batches.length, batchesAt);
  state.batches.forEach((b, i) => {
    out.writeBigUInt64BE(b.remaining, batchesAt + 2 + 16 * i);
    out.writeBigUInt64BE(b.round, batchesAt + 10 + 16 * i);
  });
  out.writeUInt16BE(state.bio.length, bioAt);
  out.set(state.bio, bioAt + 2);
  return new Uint8Array(out);
}

/** Reads a box this module wrote (so it trusts the layout). */
export function decodeUserState(box: Uint8Array): UserState {
  const b = Buffer.from(box);
  const field = (at: number) => new Uint8Array(b.subarray(at + 2, at + 2 + b.readUInt16BE(at)));
  const batchesAt = b.readUInt16BE(4);
  const batches: CreditBatch[] = [];
  for (let i = 0; i < b.readUInt16BE(batchesAt); i++) {
    batches.push({ remaining: b.readBigUInt64BE(batchesAt + 2 + 16 * i), round: b.readBigUInt64BE(batchesAt + 10 + 16 * i) });
  }
  return {
    username: field(b.readUInt16BE(1)),
    encryptionPubkey: new Uint8Array(b.subarray(6, 38)),
    scanPubkey: new Uint8Array(b.subarray(38, 70)),
    pqPubkeyHash: new Uint8Array(b.subarray(70, 102)),
    batches,
    bio: field(b.readUInt16BE(102)),
  };
}

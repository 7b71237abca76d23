// The devnet's messaging application: user state and credits in boxes, usernames, bios, keys,
// messages and code redemption, refusing with the contract codes the app maps. Every paid call
// sits at index 1 of the escrow's fee group; every box it touches must be referenced; boxes are
// paid for from the application account's balance.
import { createHash } from 'node:crypto';
import algosdk from 'algosdk';
import { ContractRefusal, type AppCallContext, type AppCallResult, type BoxAccess, type ContractModule } from '../algod/contract_module';
import { checkFeeGroup } from '../algod/minimal_app';
import { BOX_PREFIX, methodOf, RETURN_PREFIX } from './selectors';
import { ProofRedeems } from './proof_redeems';
import { credits, decodeUserState, emptyUserState, encodeUserState, spendCredit, type UserState } from './user_state';

export const MAX_BIO_BYTES = 160;
/**
 * Redemptions append a batch to the user state; the cap is checked before the push, so a twelfth
 * batch fits and a thirteenth is refused.
 */
export const MAX_BATCHES = 12;
export const PQ_KEY_RANGE = { min: 32, max: 2048 };
/** Minimum balance of any account and the per-box charge (2500 + 400 per byte of name and value). */
export const ACCOUNT_MIN_BALANCE = 100_000n;
/**
 * A 10-byte name with a 100-byte value costs 2500 + 400 * 110 = 46500.
 */
export const boxMbr = (nameBytes: number, valueBytes: number) => 2500n + 400n * BigInt(nameBytes + valueBytes);

const sha256 = (data: Uint8Array) => new Uint8Array(createHash('sha256').update(data).digest());
const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
export const walletBox = (pk: Uint8Array) => cat(BOX_PREFIX.wallet, pk);
/**
 * Hashing gives box names of one length whatever the length of the username or preimage.
 */
export const nameBox = (name: Uint8Array) => cat(BOX_PREFIX.name, sha256(name));
export const commitmentBox = (preimage: Uint8Array) => cat(BOX_PREFIX.commitment, sha256(preimage));

/** The same username rules as the app's check, in the order the codes are raised. */
export function usernameRefusal(name: Uint8Array): string | undefined {
  // Counts bytes. The first rule broken decides the code, so "_a_" gives LEADING_UNDERSCORE and
  // not TRAILING_UNDERSCORE.
  if (name.length < 3 || name.length > 20) return 'BAD_LEN';
  // Latin-1 maps one byte to one character, so a non-ASCII byte reaches the pattern unchanged and
  // fails it.
  const text = Buffer.from(name).toString('latin1');
  if (!/^[a-z0-9_]+$/.test(text)) return 'BAD_CHAR';
  if (text.startsWith('_')) return 'LEADING_UNDERSCORE';
  if (/^[0-9]/.test(text)) return 'LEADING_DIGIT';
  if (text.endsWith('_')) return 'TRAILING_UNDERSCORE';
  return undefined;
}

/** Arguments of one call, read strictly as the ABI types of its method. */
class Args {
  /**
   * Argument 0 is the method selector, already read by `call`. The position is shared by `raw32`
   * and `dyn`, so they must be called in the method's argument order.
   */
  private next = 1;
  constructor(private readonly list: readonly Uint8Array[]) {}

  raw32(): Uint8Array {
    const arg = this.list[this.next++];
    if (!arg || arg.length !== 32) throw new ContractRefusal('BAD_ARGS', 201);
    return arg;
  }

  dyn(): Uint8Array {
    const arg = this.list[this.next++];
    // The two-byte big-endian prefix must match the rest exactly: 00 03 needs three more bytes,
    // and with four the call is refused. The result is a view without the prefix, so code that
    // keeps it in the state takes a copy.
    if (!arg || arg.length < 2 || ((arg[0] << 8) | arg[1]) !== arg.length - 2) throw new ContractRefusal('BAD_ARGS', 203);
    return arg.subarray(2);
  }

  end(): void {
    // Refuses surplus arguments; missing ones were already refused by the reads.
    if (this.next !== this.list.length) throw new ContractRefusal('BAD_ARGS', 205);
  }
}

/** Box access that remembers what the call changed, for the minimum-balance check. */
class TrackedBoxes {
  /**
   * Keyed by hex name, so the last change to a box wins; an undefined value means the box was
   * deleted.
   */
  readonly changed = new Map<string, { name: Uint8Array; value: Uint8Array | undefined }>();
  constructor(private readonly boxes: BoxAccess) {}

  get(name: Uint8Array): Uint8Array | undefined {
    return this.boxes.get(name);
  }

  put(name: Uint8Array, value: Uint8Array): void {
    this.boxes.put(name, value);
    this.changed.set(Buffer.from(name).toString('hex'), { name, value });
  }

  delete(name: Uint8Array): void {
    this.boxes.delete(name);
    this.changed.set(Buffer.from(name).toString('hex'), { name, value: undefined });
  }
}

export interface MessagingAppOptions {
  appId: number | bigint;
  escrowPublicKey: Uint8Array;
  /** The application's committed boxes (name, value), for the minimum-balance total. */
  committedBoxes: () => Iterable<{ name: Uint8Array; value: Uint8Array }>;
  /** The maker's account, the only sender of deposits. */
  depositAdmin?: Uint8Array;
}

export class MessagingApp implements ContractModule {
  readonly appAddress: algosdk.Address;
  private readonly proofs = new ProofRedeems();

  constructor(private readonly options: MessagingAppOptions) {
    this.appAddress = algosdk.getApplicationAddress(BigInt(options.appId));
  }

  /**
   * `call` is synchronous and cannot wait for a proof check, so that work happens here beforehand.
   * `redeem` is later given the id of the same transaction.
   */
  prepare(txn: algosdk.Transaction, txid: string): Promise<void> {
    return this.proofs.prepare(txn, txid);
  }

  call(ctx: AppCallContext): AppCallResult {
    const list = ctx.txn.applicationCall?.appArgs ?? [];
    const method = methodOf(list[0]);
    const args = new Args(list);
    // Answered before the fee-group check because it is a simulated read that stands without an
    // escrow payment. `deposit` also comes before that check, as it is tied to the maker's own
    // account instead.
    if (method === 'getCredits') return this.getCredits(ctx, args);
    if (!method) throw new ContractRefusal('UNKNOWN_METHOD', 3);
    if (method === 'deposit') return this.deposit(ctx, args);
    checkFeeGroup(ctx, this.options.escrowPublicKey);
    const boxes = new TrackedBoxes(ctx.boxes);
    const sender = ctx.txn.sender.publicKey;
    switch (method) {
      case 'redeemWithProofAndPublishKeys':
      case 'redeemWithProofMimc': {
        // Array elements are evaluated left to right, so these reads follow the argument order.
        // Reordering them would misread the call.
        const [root, nullifier, proof, pubInputs] = [args.raw32(), args.raw32(), args.dyn(), args.dyn()];
        // The username exists in the MiMC method alone and sits between the public inputs and the
        // keys, so it has to be read at this point.
        const name = method === 'redeemWithProofMimc' ? args.dyn() : new Uint8Array();
        const [enc, scan, pq] = [args.raw32(), args.raw32(), args.dyn()];
        // All arguments are read before the first box change, so a badly shaped call is refused
        // ahead of any redemption.
        args.end();
        const circuit = method === 'redeemWithProofMimc' ? 'mimc' : 'poseidon';
        const amount = this.proofs.redeem(circuit, ctx.txn.txID(), boxes, sender, { root, nullifier, proof, pubInputs });
        const existing = boxes.get(walletBox(sender));
        const state = existing ? decodeUserState(existing) : emptyUserState();
        if (state.batches.length >= MAX_BATCHES) throw new ContractRefusal('TOO_MANY_BATCHES', 101);
        state.batches.push({ remaining: amount, round: BigInt(ctx.round) });
        this.publish(state, enc, scan, pq);
        // An empty name means no username is wanted. A name given here costs no credit, unlike
        // `claimUsername`.
        if (name.length > 0) this.takeName(boxes, sender, state, name);
        this.save(boxes, sender, state);
        break;
      }
      case 'sendMessage': {
        // The message is checked for shape and not stored: one 32-byte argument, then at least 32
        // bytes of data. The call's effect on the boxes is one credit less.
        args.raw32();
        if (args.dyn().length < 32) throw new ContractRefusal('BAD_ARGS', 207);
        args.end();
        const state = this.paidState(boxes, sender);
        this.save(boxes, sender, state);
        break;
      }
      case 'publishKeys': {
        const [enc, scan, pq] = [args.raw32(), args.raw32(), args.dyn()];
        args.end();
        // Publishing keys needs an existing user box but spends no credit, hence `requireState`
        // and not `paidState`.
        const state = this.requireState(boxes, sender);
        this.publish(state, enc, scan, pq);
        this.save(boxes, sender, state);
        break;
      }
      case 'claimUsername':
        this.claimUsername(boxes, sender, args);
        break;
      case 'setBio': {
        const bio = args.dyn();
        args.end();
        if (bio.length > MAX_BIO_BYTES) throw new ContractRefusal('BIO_TOO_LONG', 131);
        const state = this.paidState(boxes, sender);
        state.bio = bio.slice();
        this.save(boxes, sender, state);
        break;
      }
      case 'redeem': {
        const preimage = args.dyn();
        // Read to move past it and to check its length prefix; its content has no effect on the
        // redemption.
        args.dyn();
        args.end();
        this.save(boxes, sender, this.redeemInto(boxes, sender, preimage, ctx.round));
        break;
      }
      case 'redeemAndPublish': {
        const preimage = args.dyn();
        const [enc, scan, pq] = [args.raw32(), args.raw32(), args.dyn()];
        args.end();
        const state = this.redeemInto(boxes, sender, preimage, ctx.round);
        this.publish(state, enc, scan, pq);
        this.save(boxes, sender, state);
        break;
      }
    }
    // Must follow the last box write, since it totals the sizes as the call leaves them.
    this.checkMbr(ctx, boxes);
    return { logs: [] };
  }

  private deposit(ctx: AppCallContext, args: Args): AppCallResult {
    const admin = this.options.depositAdmin;
    // With no maker's account configured, deposits are refused for everyone.
    if (!admin || !Buffer.from(ctx.txn.sender.publicKey).equals(Buffer.from(admin))) throw new ContractRefusal('NOT_ADMIN', 7);
    const leaf = args.raw32();
    args.end();
    const boxes = new TrackedBoxes(ctx.boxes);
    const log = this.proofs.deposit(boxes, leaf);
    this.checkMbr(ctx, boxes);
    return { logs: [log] };
  }

  private getCredits(ctx: AppCallContext, args: Args): AppCallResult {
    if (!ctx.simulate) throw new ContractRefusal('SIMULATE_ONLY', 5);
    const account = args.raw32();
    args.end();
    const box = ctx.boxes.get(walletBox(account));
    const count = Buffer.alloc(8);
    // The count is eight big-endian bytes after the return prefix, so 500 credits end in 01 f4. An
    // account without a user box reports 0 and is not refused.
    count.writeBigUInt64BE(box ? credits(decodeUserState(box)) : 0n);
    return { logs: [new Uint8Array(Buffer.concat([RETURN_PREFIX, count]))] };
  }

  private requireState(boxes: TrackedBoxes, sender: Uint8Array): UserState {
    const box = boxes.get(walletBox(sender));
    if (!box) throw new ContractRefusal('NO_BOX', 61);
    return decodeUserState(box);
  }

  /** The sender's state with one credit already spent. */
  private paidState(boxes: TrackedBoxes, sender: Uint8Array): UserState {
    const state = this.requireState(boxes, sender);
    if (credits(state) === 0n) throw new ContractRefusal('NO_CREDITS', 67);
    // Changes just the decoded state; the spending reaches the box when the caller passes the
    // state to `save`.
    spendCredit(state);
    return state;
  }

  private save(boxes: TrackedBoxes, sender: Uint8Array, state: UserState): void {
    boxes.put(walletBox(sender), encodeUserState(state));
  }

  private publish(state: UserState, enc: Uint8Array, scan: Uint8Array, pq: Uint8Array): void {
    // Both limits are inclusive: 32 and 2048 bytes pass. The state keeps only a hash of this key,
    // so its length does not affect the size of the user box, while the other two keys are copied
    // whole.
    if (pq.length < PQ_KEY_RANGE.min) throw new ContractRefusal('PQ_KEY_TOO_SHORT', 83);
    if (pq.length > PQ_KEY_RANGE.max) throw new ContractRefusal('PQ_KEY_TOO_LONG', 89);
    state.encryptionPubkey = enc.slice();
    state.scanPubkey = scan.slice();
    state.pqPubkeyHash = sha256(pq);
  }

  /**
   * The box is found by the hash of the preimage, and its first eight bytes are the credit count.
   * A wrong length and an unknown code give the same refusal. The returned state still has to be
   * saved by the caller.
   */
  private redeemInto(boxes: TrackedBoxes, sender: Uint8Array, preimage: Uint8Array, round: number): UserState {
    const commitment = commitmentBox(preimage);
    const value = boxes.get(commitment);
    if (preimage.length !== 16 || !value || value.length < 8) throw new ContractRefusal('BAD_PREIMAGE', 97);
    const existing = boxes.get(walletBox(sender));
    const state = existing ? decodeUserState(existing) : emptyUserState();
    if (state.batches.length >= MAX_BATCHES) throw new ContractRefusal('TOO_MANY_BATCHES', 101);
    state.batches.push({ remaining: Buffer.from(value).readBigUInt64BE(0), round: BigInt(round) });
    // Removing the commitment makes a code work once; a second redemption finds no box.
    boxes.delete(commitment);
    return state;
  }

  private claimUsername(boxes: TrackedBoxes, sender: Uint8Array, args: Args): void {
    const name = args.dyn();
    args.end();
    // Checked before the credit is taken, so a bad or taken name is reported ahead of NO_CREDITS.
    // `takeName` checks again because the proof redemption calls it directly.
    this.checkNameFree(boxes, sender, name);
    const state = this.paidState(boxes, sender);
    this.takeName(boxes, sender, state, name);
    this.save(boxes, sender, state);
  }

  private checkNameFree(boxes: TrackedBoxes, sender: Uint8Array, name: Uint8Array): void {
    const refusal = usernameRefusal(name);
    if (refusal) throw new ContractRefusal(refusal, 107);
    const owner = boxes.get(nameBox(name));
    // The first 32 bytes of a name box are its owner. A name the sender already holds passes, so
    // claiming it again is not refused.
    if (owner && !Buffer.from(owner.subarray(0, 32)).equals(Buffer.from(sender))) throw new ContractRefusal('TAKEN', 113);
  }

  /** Moves the sender's name to `name`, freeing the old name box. */
  private takeName(boxes: TrackedBoxes, sender: Uint8Array, state: UserState, name: Uint8Array): void {
    this.checkNameFree(boxes, sender, name);
    const newBox = nameBox(name);
    // Skipped for a first name and for the name already held; otherwise the old box is deleted
    // once its owner is confirmed to be the sender.
    if (state.username.length > 0 && !Buffer.from(state.username).equals(Buffer.from(name))) {
      const oldBox = nameBox(state.username);
      const oldOwner = boxes.get(oldBox);
      if (oldOwner && !Buffer.from(oldOwner.subarray(0, 32)).equals(Buffer.from(sender))) throw new ContractRefusal('NOT_OWNER', 119);
      boxes.delete(oldBox);
    }
    boxes.put(newBox, sender);
    // Only the decoded state is updated here, so the caller must save it or the user box would
    // keep the old name.
    state.username = name.slice();
  }

  /** Boxes are paid for by the application account; its balance must cover them after the call. */
  private checkMbr(ctx: AppCallContext, boxes: TrackedBoxes): void {
    let required = ACCOUNT_MIN_BALANCE;
    for (const { name, value } of this.options.committedBoxes()) {
      // Boxes changed by this call are left out here and added below at their new size. If a box
      // with a 10-byte name grows from 100 to 120 bytes, it counts once, as 2500 + 400 * 130 =
      // 54500.
      if (!boxes.changed.has(Buffer.from(name).toString('hex'))) required += boxMbr(name.length, value.length);
    }
    // Deleted boxes have no value and add nothing, so freeing a box lowers the balance needed by
    // the same call. A balance equal to the total is enough.
    for (const { name, value } of boxes.changed.values()) if (value) required += boxMbr(name.length, value.length);
    if (ctx.balanceOf(this.appAddress.publicKey) < required) throw new ContractRefusal('INSUFFICIENT_MBR', 151);
  }
}

// A small stateless AVM: enough opcodes to run logic signatures such as the treasury escrow's
// for real instead of trusting a restatement of its conditions. Unknown opcodes reject.
import type { Transaction } from 'algosdk';

type StackValue = bigint | Uint8Array;

export interface LogicEvalResult {
  pass: boolean;
  /** Why it failed, in the node's words ("rejected by logic", "illegal opcode …"). */
  reason?: string;
  pc: number;
}

const TYPE_ENUM: Record<string, bigint> = { pay: 1n, keyreg: 2n, acfg: 3n, axfer: 4n, afrz: 5n, appl: 6n };
/**
 * Stands in for absent address fields, so a program can test for "no close" or "no rekey" by
 * comparing the field with the zero address that `globalField` returns.
 */
const ZERO_ADDRESS = new Uint8Array(32);
const MAX_VERSION = 11;

/**
 * Maps a field number from the program to a value of the transaction. An unlisted number, or an
 * operand missing at the program's end, throws, and `evalLogicSig` turns that into a failed
 * result.
 */
function txnField(txn: Transaction, groupIndex: number, field: number): StackValue {
  switch (field) {
    case 0: return txn.sender.publicKey;
    case 1: return BigInt(txn.fee);
    case 2: return BigInt(txn.firstValid);
    case 4: return BigInt(txn.lastValid);
    case 7: return txn.payment?.receiver.publicKey ?? ZERO_ADDRESS;
    case 8: return txn.payment?.amount ?? 0n;
    case 9: return txn.payment?.closeRemainderTo?.publicKey ?? ZERO_ADDRESS;
    case 16: return TYPE_ENUM[txn.type] ?? 0n;
    case 22: return BigInt(groupIndex);
    case 24: return txn.applicationCall?.appIndex ?? 0n;
    case 32: return txn.rekeyTo?.publicKey ?? ZERO_ADDRESS;
    default: throw new Error(`invalid txn field ${field}`);
  }
}

function globalField(field: number, groupSize: number, minFee: bigint): StackValue {
  switch (field) {
    case 0: return minFee;
    case 3: return ZERO_ADDRESS;
    case 4: return BigInt(groupSize);
    default: throw new Error(`invalid global field ${field}`);
  }
}

/**
 * Reads seven bits per byte, lowest group first, until a byte without the high bit; returns the
 * value and the position after it. For example 0xac 0x02 gives 0x2c + (2 << 7) = 44 + 256 = 300.
 */
function readVaruint(program: Uint8Array, at: number): [bigint, number] {
  let value = 0n;
  let shift = 0n;
  let pos = at;
  for (;;) {
    // Without this check a constant cut off at the end would read as complete, because a missing
    // byte acts as 0 in the bit operations and ends the loop.
    if (pos >= program.length) throw new Error('pushint varuint overflows the program');
    const byte = program[pos++];
    value |= BigInt(byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return [value, pos];
    shift += 7n;
  }
}

/**
 * Comparing an integer with bytes is an error, not "unequal", so it fails the program even under
 * the != opcode. After that test both sides have one type, which makes the cast below valid.
 */
function equal(a: StackValue, b: StackValue): boolean {
  if (typeof a !== typeof b) throw new Error('== arguments of different types');
  if (typeof a === 'bigint') return a === b;
  const bb = b as Uint8Array;
  return a.length === bb.length && a.every((x, i) => x === bb[i]);
}

function asInt(v: StackValue | undefined): bigint {
  if (typeof v !== 'bigint') throw new Error('expected an integer on the stack');
  return v;
}

/**
 * Runs the program against one transaction of the group. Errors thrown along the way come back as
 * a failed result, so callers look at `pass` instead of catching.
 */
export function evalLogicSig(
  program: Uint8Array,
  group: Transaction[],
  groupIndex: number,
  minFee: bigint,
): LogicEvalResult {
  const stack: StackValue[] = [];
  let pc = 0;
  // Takes `pc` at the moment of failure. Opcodes advance it after their work, so it normally
  // points at the failing instruction; for a branch out of range it is the bad target.
  const fail = (reason: string): LogicEvalResult => ({ pass: false, reason, pc });
  try {
    // The first byte is the version, not an instruction, so execution begins at 1.
    if (program.length === 0 || program[0] < 1 || program[0] > MAX_VERSION) return fail(`program version ${program[0]} not supported`);
    pc = 1;
    const txn = group[groupIndex];
    const pop = () => {
      const v = stack.pop();
      if (v === undefined) throw new Error('stack underflow');
      return v;
    };
    // The offset is a signed 16-bit big-endian number counted from the instruction after the
    // branch. At pc 10, bytes 00 05 lead to 13 + 5 = 18, and ff fa is 65530 - 65536 = -6, leading
    // to 7. A target equal to the program's length is allowed and ends the loop.
    const branch = (taken: boolean) => {
      const offset = (program[pc + 1] << 8) | program[pc + 2];
      const signed = offset >= 0x8000 ? offset - 0x10000 : offset;
      pc += 3;
      if (taken) pc += signed;
      if (pc < 0 || pc > program.length) throw new Error('branch target out of the program');
    };
    while (pc < program.length) {
      const op = program[pc];
      switch (op) {
        case 0x31: stack.push(txnField(txn, groupIndex, program[pc + 1])); pc += 2; break;
        case 0x32: stack.push(globalField(program[pc + 1], group.length, minFee)); pc += 2; break;
        case 0x81: { const [v, next] = readVaruint(program, pc + 1); stack.push(v); pc = next; break; }
        case 0x12: { const b = pop(); const a = pop(); stack.push(equal(a, b) ? 1n : 0n); pc += 1; break; }
        case 0x13: { const b = pop(); const a = pop(); stack.push(equal(a, b) ? 0n : 1n); pc += 1; break; }
        // The right operand is on top and is popped first. Pushing 3 and then 5 evaluates 3 < 5
        // and leaves 1; swapping the pops would reverse the ordered comparisons.
        case 0x0c: { const b = asInt(pop()); const a = asInt(pop()); stack.push(a < b ? 1n : 0n); pc += 1; break; }
        case 0x0d: { const b = asInt(pop()); const a = asInt(pop()); stack.push(a > b ? 1n : 0n); pc += 1; break; }
        case 0x0e: { const b = asInt(pop()); const a = asInt(pop()); stack.push(a <= b ? 1n : 0n); pc += 1; break; }
        case 0x0f: { const b = asInt(pop()); const a = asInt(pop()); stack.push(a >= b ? 1n : 0n); pc += 1; break; }
        case 0x10: { const b = asInt(pop()); const a = asInt(pop()); stack.push(a !== 0n && b !== 0n ? 1n : 0n); pc += 1; break; }
        case 0x11: { const b = asInt(pop()); const a = asInt(pop()); stack.push(a !== 0n || b !== 0n ? 1n : 0n); pc += 1; break; }
        case 0x40: branch(asInt(pop()) !== 0n); break;
        case 0x41: branch(asInt(pop()) === 0n); break;
        case 0x42: branch(true); break;
        // Returns at once and judges the top value alone; values left beneath it do not matter,
        // unlike when execution runs off the end.
        case 0x43: {
          const v = asInt(pop());
          return v !== 0n ? { pass: true, pc } : fail('rejected by logic');
        }
        case 0x44: if (asInt(pop()) === 0n) return fail(`assert failed pc=${pc}`); pc += 1; break;
        default: return fail(`illegal opcode 0x${op.toString(16).padStart(2, '0')}`);
      }
    }
    // Running off the end needs exactly one value on the stack, and that value must be a nonzero
    // integer.
    if (stack.length !== 1) return fail(`stack len is ${stack.length} instead of 1`);
    return asInt(stack[0]) !== 0n ? { pass: true, pc } : fail('rejected by logic');
  } catch (error) {
    return fail((error as Error).message);
  }
}

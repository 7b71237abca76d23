import { argon2idAsync } from '@noble/hashes/argon2.js';
import { argon2id } from 'hash-wasm';

/** Input of one Argon2id derivation as it crosses into a worker (structured-cloneable). */
export type Argon2idTaskInput = {
  password: string;
  salt: Uint8Array;
  /** Memory in KiB. */
  m: number;
  /** Passes. */
  t: number;
  /** Lanes. */
  p: number;
};

export const argon2idTaskName = 'argon2id';

/** Argon2id version 0x13, no secret, no associated data, 32-byte output. */
export async function argon2idTask(input: Argon2idTaskInput): Promise<Uint8Array> {
  const password = new TextEncoder().encode(input.password);
  // hash-wasm refuses an empty password, which Argon2id itself allows; such an entry is never a
  // real code, but it must still derive (and simply not match) rather than fail.
  if (password.length === 0) return argon2idAsync(password, input.salt, { m: input.m, t: input.t, p: input.p, dkLen: 32 });
  return argon2id({
    password,
    salt: input.salt,
    iterations: input.t,
    memorySize: input.m,
    parallelism: input.p,
    hashLength: 32,
    outputType: 'binary',
  });
}

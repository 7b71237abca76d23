// The app's view of the signed-in user's own profile.
import type { UserProfile } from '../models/user_profile';

export const UserPhase = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  /** A username or bio change is on its way to the chain. */
  updatingUsername: 'updatingUsername',
} as const;
export type UserPhase = (typeof UserPhase)[keyof typeof UserPhase];

/** Immutable; replaced as a whole on every change. */
export class UserState {
  constructor(
    readonly phase: UserPhase,
    readonly profile: UserProfile | null = null,
    /** The text of the last failed change. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new UserState(UserPhase.idle);
  static readonly loading = new UserState(UserPhase.loading);

  static ready(profile: UserProfile): UserState {
    return new UserState(UserPhase.ready, profile);
  }

  /** Same profile; an absent error clears it. */
  copyWith(changes: { phase: UserPhase; error?: string | null }): UserState {
    return new UserState(changes.phase, this.profile, changes.error ?? null);
  }

  toString(): string {
    return `UserState(phase: ${this.phase}, profile: ${this.profile?.username ?? this.profile?.walletAddress ?? null}, error: ${this.error})`;
  }
}

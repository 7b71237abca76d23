// The user state the screens watch: restores the session when the wallet is known, and runs the
// username and bio changes with a phase that keeps a chain refresh from overwriting them.
import { errorText } from '../core/errors/layer_exception';
import { AsyncNotifier, AsyncValue, type Ref } from '../core/providers';
import type { UserService } from '../features/identity/user_service';
import type { UserProfile } from '../models/user_profile';
import { UserPhase, UserState } from './user_state';
import { hasNoCreditsCause } from '../core/errors/no_credits_cause';

export interface UserDeps {
  /** Both watched by build. */
  userService(): Promise<UserService>;
  walletAddress(): Promise<string | null | undefined>;
  deriveKeys(): Promise<void>;
  /** Starts a message sync without waiting for it. */
  startMessageSync(): void;
  /** Tells every message-derived view to rebuild. */
  bumpRefresh(): void;
  /** A change spent a credit. */
  invalidateCredits(): void;
}

export class UserNotifier extends AsyncNotifier<UserState> {
  private service: UserService | null = null;

  constructor(private readonly depsFrom: (ref: Ref, watch: boolean) => UserDeps) {
    super();
  }

  override async build(): Promise<UserState> {
    const deps = this.depsFrom(this.ref, true);
    const service = (this.service = await deps.userService());
    if (!(await deps.walletAddress())) return UserState.idle;
    // Shown as the value while the future stays open, so awaiting readers get the restored state.
    this.state = AsyncValue.loading(AsyncValue.data(UserState.loading));
    // Not guarded: a failing first restore is the provider's error.
    if ((await service.restoreSession()) && service.currentProfile) return UserState.ready(service.currentProfile);
    try {
      await deps.deriveKeys();
      if ((await service.restoreSession()) && service.currentProfile) {
        deps.startMessageSync();
        return UserState.ready(service.currentProfile);
      }
    } catch {
      // no profile even after deriving keys: idle
    }
    return UserState.idle;
  }

  async refreshIdentity(): Promise<void> {
    if (this.current().phase === UserPhase.updatingUsername || !this.service) return;
    try {
      const refreshed = await this.service.refreshIdentityFromChain();
      if (!refreshed || this.current().phase === UserPhase.updatingUsername) return;
      this.state = AsyncValue.data(UserState.ready(refreshed));
      this.deps().bumpRefresh();
    } catch {
      // the cached profile stays
    }
  }

  async setUsername(username: string): Promise<UserProfile> {
    const previous = this.beginChange();
    try {
      const profile = await this.requireService().setUsername(username);
      this.state = AsyncValue.data(UserState.ready(profile));
      const deps = this.deps();
      deps.invalidateCredits();
      deps.bumpRefresh();
      return profile;
    } catch (error) {
      this.noteRefusal(error);
      // A refused claim changes nothing on chain, so the profile shown before stays.
      const phase = previous.profile ? UserPhase.ready : UserPhase.idle;
      this.state = AsyncValue.data(previous.copyWith({ phase, error: errorText(error) }));
      throw error;
    }
  }

  async setBio(bio: string): Promise<UserProfile> {
    const previous = this.beginChange();
    try {
      const profile = await this.requireService().setBio(bio);
      this.state = AsyncValue.data(UserState.ready(profile));
      this.deps().invalidateCredits();
      return profile;
    } catch (error) {
      this.noteRefusal(error);
      this.state = AsyncValue.data(previous.copyWith({ phase: UserPhase.ready, error: errorText(error) }));
      throw error;
    }
  }

  /** A refusal for missing credits means the shown balance is stale: it is read again. */
  private noteRefusal(error: unknown): void {
    if (hasNoCreditsCause(error)) this.deps().invalidateCredits();
  }

  async logout(): Promise<void> {
    await this.requireService().logout();
    this.state = AsyncValue.data(UserState.idle);
  }

  private deps(): UserDeps {
    return this.depsFrom(this.ref, false);
  }

  private current(): UserState {
    return (this.state.hasValue ? this.state.value : undefined) ?? UserState.idle;
  }

  /** Publishes the change's phase over the current value and gives that value. */
  private beginChange(): UserState {
    const previous = this.current();
    this.state = AsyncValue.data(previous.copyWith({ phase: UserPhase.updatingUsername }));
    return previous;
  }

  private requireService(): UserService {
    if (!this.service) throw new Error('UserNotifier used before build');
    return this.service;
  }
}

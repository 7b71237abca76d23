// The live availability check of the username field: local rules at once, one chain lookup per
// 300 ms pause in typing, and only the newest input's answer is ever shown.
import { clockProvider } from '../wiring/platform_providers';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../core/providers';
import { usernameRuleText, validateUsername, type UsernameErrorCode } from '../features/identity/username_validator';
import type { Clock, TimerHandle } from '../infra/platform/clock';
import { nalvorUsernameOpsProvider } from '../wiring/service_providers';
import { currentUserWalletProvider } from './user_provider';

export type AvailabilityResult =
  | { readonly kind: 'NameAvailable' }
  | { readonly kind: 'NameTaken' }
  | { readonly kind: 'NameInvalid'; readonly code: UsernameErrorCode }
  | { readonly kind: 'AvailabilityUnknown' };

export const NameAvailable: AvailabilityResult = Object.freeze({ kind: 'NameAvailable' });
export const NameTaken: AvailabilityResult = Object.freeze({ kind: 'NameTaken' });
export const AvailabilityUnknown: AvailabilityResult = Object.freeze({ kind: 'AvailabilityUnknown' });
export const nameInvalid = (code: UsernameErrorCode): AvailabilityResult => Object.freeze({ kind: 'NameInvalid', code });

export class UsernameCheckState {
  constructor(
    /** The input, trimmed and lower-cased. */
    readonly name: string,
    /** A probe is scheduled or running for `name`. */
    readonly checking: boolean,
    /** None while checking and for the empty input. */
    readonly result: AvailabilityResult | null,
  ) {
    Object.freeze(this);
  }

  static readonly starting = new UsernameCheckState('', false, null);
}

export const availabilityTexts = {
  available: '\u2713 Available',
  unknown: '\u26a0 Could not verify \u2014 check your connection',
  taken: (name: string) => `@${name} is taken`,
} as const;

export const usernameProbeDelayMs = 300;

/** What the check uses of the chain and the user state. */
export interface UsernameCheckDeps {
  usernameOps(): Promise<{ isAvailable(name: string, ownAddress?: string | null): Promise<boolean> }>;
  /** The own wallet address, or none. */
  ownWallet(): string | null;
  readonly clock: Clock;
}

export class UsernameController extends AsyncNotifier<UsernameCheckState> {
  private debounce: TimerHandle | null = null;
  /** Every input advances it, so no older probe can replace a newer state, the cleared one included. */
  private generation = 0;

  constructor(private readonly depsFrom: (ref: Ref) => UsernameCheckDeps) {
    super();
  }

  override build(): UsernameCheckState {
    const { clock } = this.depsFrom(this.ref);
    this.ref.onDispose(() => clock.clearTimeout(this.debounce));
    return UsernameCheckState.starting;
  }

  onInputChanged(text: string): void {
    const name = text.trim().toLowerCase();
    const { clock } = this.depsFrom(this.ref);
    clock.clearTimeout(this.debounce);
    this.debounce = null;
    const generation = ++this.generation;
    if (name === '') {
      this.publish(UsernameCheckState.starting);
      return;
    }
    const validation = validateUsername(name);
    if (!validation.ok) {
      this.publish(new UsernameCheckState(name, false, nameInvalid(validation.code)));
      return;
    }
    this.publish(new UsernameCheckState(name, true, null));
    this.debounce = clock.setTimeout(() => {
      this.debounce = null;
      void this.probe(name, generation);
    }, usernameProbeDelayMs);
  }

  private async probe(name: string, generation: number): Promise<void> {
    let result: AvailabilityResult;
    try {
      const deps = this.depsFrom(this.ref);
      const ops = await deps.usernameOps();
      result = (await ops.isAvailable(name, deps.ownWallet())) ? NameAvailable : NameTaken;
    } catch {
      // A failed read is not an answer: only the chain saying "no such name" means free.
      result = AvailabilityUnknown;
    }
    if (generation !== this.generation) return;
    this.publish(new UsernameCheckState(name, false, result));
  }

  private publish(state: UsernameCheckState): void {
    this.state = AsyncValue.data(state);
  }
}

/** The text under the field for a result; none for an empty input or while checking. */
export function availabilityText(state: UsernameCheckState): string | null {
  const result = state.result;
  if (!result) return null;
  switch (result.kind) {
    case 'NameTaken': return availabilityTexts.taken(state.name);
    case 'NameInvalid': return usernameRuleText(result.code);
    case 'NameAvailable': return availabilityTexts.available;
    case 'AvailabilityUnknown': return availabilityTexts.unknown;
  }
}

/** Lives as long as the container; the username dialog resets it on opening. */
export const usernameControllerProvider = asyncNotifierProvider('usernameControllerProvider', () =>
  new UsernameController((ref) => ({
    usernameOps: () => ref.read(nalvorUsernameOpsProvider.future),
    ownWallet: () => ref.read(currentUserWalletProvider),
    clock: ref.read(clockProvider),
  })));

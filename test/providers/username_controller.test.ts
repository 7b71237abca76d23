/*
 * Drives UsernameController on a fake clock, so the 300 ms pause before a lookup and the order of
 * late answers are exact. Input goes to onInputChanged, which publishes a state at once; a
 * well-formed name is looked up after the pause and its answer is published in a second state. The
 * harness normally runs the real username operations over a table of owners. Tests about late
 * answers pass in operations whose promises they settle by hand.
 */
import { describe, expect, test } from 'vitest';
import { asyncNotifierProvider, ProviderContainer } from '../../src/core/providers';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import {
  availabilityText, AvailabilityUnknown, NameAvailable, NameTaken, nameInvalid, UsernameCheckState, UsernameController,
} from '../../src/providers/username_controller';
import { NalvorUsernameOps } from '../../src/features/wallet/nalvor_username_ops';
import { UserProfile } from '../../src/models/user_profile';

const own = 'OWNWALLET';

type Ops = { isAvailable(name: string, own?: string | null): Promise<boolean> };

/** The real username operations over a name table (a name mapped to an Error fails the read), or the given ones. */
async function harness(owners: Record<string, string | Error> = {}, given?: Ops) {
  const clock = new FakeClock();
  const lookups: string[] = [];
  const ops = given ?? new NalvorUsernameOps({
    async getUserByUsername(name: string) {
      // Recorded before the table is consulted, so a failing read counts as a lookup too.
      lookups.push(name);
      const owner = owners[name];
      if (owner instanceof Error) throw owner;
      return owner
        ? new UserProfile({ walletAddress: owner, encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0) })
        : undefined;
    },
  });
  const controllerProvider = asyncNotifierProvider('usernameControllerProvider', () => new UsernameController(() => ({
    usernameOps: async () => ops,
    ownWallet: () => own,
    clock,
  })));
  const container = new ProviderContainer();
  // The first build must be finished before the tests go on, because `state` uses requireValue.
  await container.read(controllerProvider.future);
  const controller = container.read(controllerProvider.notifier);
  const state = () => container.read(controllerProvider).requireValue;
  return { clock, lookups, controller, state, container };
}

describe('UsernameController', () => {
  test('typing "ab", "abc", "abcd" within 300 ms makes one lookup, for "abcd"', async () => {
    const { clock, lookups, controller, state } = await harness();
    controller.onInputChanged('ab');
    // A name of bad length is judged at once, with `checking` false and no lookup to wait for.
    expect(state()).toEqual(new UsernameCheckState('ab', false, nameInvalid('badLen')));
    await clock.advanceAsync(100);
    controller.onInputChanged('abc');
    await clock.advanceAsync(100);
    controller.onInputChanged('abcd');
    expect(state()).toEqual(new UsernameCheckState('abcd', true, null));
    // The last key came at 200 ms, so 299 ms more is 499 and still silent; the lookup happens at
    // 500. Had the pause run from 'abc' at 100 ms, it would have shown at 400.
    await clock.advanceAsync(299);
    expect(lookups).toEqual([]);
    await clock.advanceAsync(1);
    expect(lookups).toEqual(['abcd']);
    expect(state()).toEqual(new UsernameCheckState('abcd', false, NameAvailable));
    expect(availabilityText(state())).toBe('\u2713 Available');
  });

  test.each<[string, Record<string, string | Error>, string, string]>([
    ['another wallet owns it', { alice: 'OTHER' }, 'alice', '@alice is taken'],
    ['the own wallet owns it', { alice: own }, 'alice', '\u2713 Available'],
    ['upper case is lower-cased first', { alice: 'OTHER' }, '  Alice ', '@alice is taken'],
    ['the read fails (a busy node)', { alice: new Error('Box read refused with status 503') }, 'alice',
      '\u26a0 Could not verify \u2014 check your connection'],
  ])('%s', async (_label, owners, input, text) => {
    const { clock, controller, state } = await harness(owners);
    controller.onInputChanged(input);
    await clock.advanceAsync(300);
    // The state holds the cleaned name: '  Alice ' is trimmed and lower-cased before it is looked
    // up.
    expect(state().name).toBe('alice');
    expect(state().checking).toBe(false);
    expect(availabilityText(state())).toBe(text);
  });

  test('a leading digit is refused locally, without a lookup', async () => {
    const { clock, lookups, controller, state } = await harness();
    controller.onInputChanged('1abc');
    // Far beyond the 300 ms pause, so a lookup that was merely late would still be noticed.
    await clock.advanceAsync(1000);
    expect(state().result).toEqual(nameInvalid('leadingDigit'));
    expect(availabilityText(state())).toBe("Can't start with a digit");
    expect(lookups).toEqual([]);
  });

  test('clearing the field cancels a scheduled probe', async () => {
    const { clock, lookups, controller, state } = await harness();
    controller.onInputChanged('alice');
    controller.onInputChanged('');
    await clock.advanceAsync(1000);
    expect(lookups).toEqual([]);
    // `toBe` asks for the shared starting value itself, not for an equal copy.
    expect(state()).toBe(UsernameCheckState.starting);
  });

  test('a probe already waiting on the chain cannot overwrite the cleared field', async () => {
    let release!: () => void;
    const { clock, controller, state } = await harness({}, {
      // Answers false, meaning taken, which would be plain to see if it reached the cleared field.
      isAvailable: () => new Promise<boolean>((ok) => { release = () => ok(false); }),
    });
    controller.onInputChanged('alice');
    // The pause has to pass first, since `release` is set only when the probe calls isAvailable.
    await clock.advanceAsync(300);
    controller.onInputChanged('');
    release();
    await clock.advanceAsync(10);
    expect(state()).toBe(UsernameCheckState.starting);
  });

  test('an older answer never replaces a newer probe', async () => {
    // Holds the resolvers in the order of the probes: index 0 is 'alice', index 1 is 'alicia'.
    const answers: ((free: boolean) => void)[] = [];
    const { clock, controller, state } = await harness({}, { isAvailable: () => new Promise<boolean>((ok) => answers.push(ok)) });
    controller.onInputChanged('alice');
    await clock.advanceAsync(300);
    controller.onInputChanged('alicia');
    await clock.advanceAsync(300);
    // The newer probe answers first with taken; the older one then says free and must change
    // neither the name nor the result.
    answers[1](false);
    await clock.advanceAsync(1);
    answers[0](true);
    await clock.advanceAsync(1);
    expect(state()).toEqual(new UsernameCheckState('alicia', false, NameTaken));
  });

  test('disposing the container cancels the pending timer', async () => {
    const { clock, controller, container } = await harness();
    controller.onInputChanged('alice');
    expect(clock.pendingTimers).toBe(1);
    container.dispose();
    // A timer left running would start a lookup for a controller that is already gone.
    expect(clock.pendingTimers).toBe(0);
  });

  test('the unknown result is its own fixed value', () => {
    expect(availabilityText(new UsernameCheckState('x', false, AvailabilityUnknown))).toContain('Could not verify');
  });
});

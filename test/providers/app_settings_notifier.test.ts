/*
 * Checks the settings notifier against in-memory preference stores: what it reads at start, when
 * it publishes a change, and what happens when a write fails or comes too early. Each case puts
 * its store behind the shared preferences provider, awaits the settings provider's future so that
 * the build is complete, and then calls the notifier. Expectations look at both the published
 * state and the store, because the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../src/core/providers';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import type { PreferencesStore } from '../../src/infra/platform/preferences_store';
import { appSettingsProvider } from '../../src/providers/app_settings_provider';
import { AppSettingsState } from '../../src/providers/app_settings_state';
import { sharedPreferencesProvider } from '../../src/wiring/platform_providers';

const NOT_BUILT = 'AppSettingsNotifier accessed before build() resolved. Await the provider before calling mutators.';

/**
 * Also takes a promise, so a case can keep the store unresolved and hold the build open.
 */
function over(preferences: Promise<PreferencesStore> | PreferencesStore) {
  return new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWith(async () => preferences)] });
}

/** A store whose writes wait for `release`, as a platform store persisting to disk. */
class SlowPreferences extends MemoryPreferencesStore {
  private pending: (() => void)[] = [];
  /**
   * The value reaches the store only after the gate opens; until then getBool still returns the
   * old one.
   */
  override async setBool(key: string, value: boolean): Promise<void> {
    await new Promise<void>((go) => this.pending.push(go));
    return super.setBool(key, value);
  }
  release(): void {
    // splice(0) empties the list before the writes continue, so a write begun later waits for the
    // next release.
    for (const go of this.pending.splice(0)) go();
  }
}

describe('app settings notifier', () => {
  it('a fresh install reads push off, automatic sync on and the biometric offer not shown', async () => {
    const container = over(new MemoryPreferencesStore());
    const state = await container.read(appSettingsProvider.future);
    expect(String(state)).toBe('AppSettingsState(targetedPushEnabled: false, autoSyncEnabled: true)');
    expect(container.read(appSettingsProvider.notifier).biometricEnrolOffered).toBe(false);
  });

  it('reads the stored values', async () => {
    const prefs = new MemoryPreferencesStore();
    // Both values are the opposite of the fresh-install defaults, so reading defaults by mistake
    // cannot pass.
    await prefs.setBool('targeted_push_enabled', true);
    await prefs.setBool('auto_sync_enabled', false);
    const container = over(prefs);
    expect((await container.read(appSettingsProvider.future)).equals(new AppSettingsState(true, false))).toBe(true);
  });

  it('publishes the push switch only once the store holds it', async () => {
    const prefs = new SlowPreferences();
    const container = over(prefs);
    await container.read(appSettingsProvider.future);
    const published: [boolean, boolean | null][] = [];
    container.listen(appSettingsProvider, (_, next: AsyncValue<AppSettingsState>) => {
      // Records the store's value at the moment of publishing; [true, true] therefore proves that
      // the write came first.
      published.push([next.value!.targetedPushEnabled, prefs.getBool('targeted_push_enabled')]);
    });
    const done = container.read(appSettingsProvider.notifier).setTargetedPushEnabled(true);
    // One timer turn lets queued promise callbacks run, so a premature publication would already
    // be in the list.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(published).toEqual([]);
    prefs.release();
    await done;
    expect(published).toEqual([[true, true]]);
    expect(container.read(appSettingsProvider).value!.autoSyncEnabled).toBe(true);
  });

  it('a failed write is thrown and changes nothing', async () => {
    const prefs = new MemoryPreferencesStore();
    const container = over(prefs);
    await container.read(appSettingsProvider.future);
    // Armed after the build has finished, so the failure hits the write under test.
    prefs.failures.failNext('set', new Error('disk full'));
    await expect(container.read(appSettingsProvider.notifier).setTargetedPushEnabled(true)).rejects.toThrow('disk full');
    expect(container.read(appSettingsProvider).value!.targetedPushEnabled).toBe(false);
  });

  it('before the build resolved every operation fails with its text and nothing is stored', async () => {
    // The promise executor runs synchronously and assigns `open` before the line that creates the
    // container returns, which is why the `!` holds.
    let open!: (store: PreferencesStore) => void;
    const prefs = new MemoryPreferencesStore();
    const container = over(new Promise<PreferencesStore>((ok) => { open = ok; }));
    const notifier = container.read(appSettingsProvider.notifier);
    await expect(notifier.setTargetedPushEnabled(true)).rejects.toThrow(NOT_BUILT);
    await expect(notifier.setBiometricEnrolOffered()).rejects.toThrow(NOT_BUILT);
    await expect(notifier.clearAllAliasPushFlags()).rejects.toThrow(NOT_BUILT);
    // The getter throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => notifier.biometricEnrolOffered).toThrow(NOT_BUILT);
    open(prefs);
    // The early call was refused, not queued: once the store arrives, push is still off and no key
    // has been written.
    expect((await container.read(appSettingsProvider.future)).targetedPushEnabled).toBe(false);
    expect(prefs.getKeys()).toEqual([]);
  });

  it('clearing the alias flags keeps the other settings', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setBool('auto_sync_enabled', false);
    // This and the next key belong to an alias and must both disappear; the remaining settings
    // must survive.
    await prefs.setBool('push_alias_c1', true);
    await prefs.setBool('push_alias_consent_shown_c1', true);
    const container = over(prefs);
    await container.read(appSettingsProvider.future);
    const notifier = container.read(appSettingsProvider.notifier);
    await notifier.setTargetedPushEnabled(true);
    await notifier.setBiometricEnrolOffered();
    await notifier.clearAllAliasPushFlags();
    // Sorted because the store's key order is not what is being checked.
    expect(prefs.getKeys().sort()).toEqual(['auto_sync_enabled', 'biometric_enrol_offered', 'targeted_push_enabled']);
    expect(notifier.biometricEnrolOffered).toBe(true);
  });
});

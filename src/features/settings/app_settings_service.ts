// The user's app settings: boolean preferences in the platform's preferences store.
import type { PreferencesStore } from '../../infra/platform/preferences_store';

export const AppSettingsKeys = {
  targetedPushEnabled: 'targeted_push_enabled',
  autoSyncEnabled: 'auto_sync_enabled',
  biometricEnrolOffered: 'biometric_enrol_offered',
  aliasPushPrefix: 'push_alias_',
} as const;

const aliasPushKey = (contactId: string) => AppSettingsKeys.aliasPushPrefix + contactId;

export class AppSettingsService {
  constructor(private readonly preferences: PreferencesStore) {}

  get targetedPushEnabled(): boolean {
    return this.preferences.getBool(AppSettingsKeys.targetedPushEnabled) ?? false;
  }

  setTargetedPushEnabled(enabled: boolean): Promise<void> {
    return this.preferences.setBool(AppSettingsKeys.targetedPushEnabled, enabled);
  }

  /** The switch back to its default (off), as a new install has it. */
  forgetTargetedPush(): Promise<void> {
    return this.preferences.remove(AppSettingsKeys.targetedPushEnabled);
  }

  get autoSyncEnabled(): boolean {
    return this.preferences.getBool(AppSettingsKeys.autoSyncEnabled) ?? true;
  }

  get biometricEnrolOffered(): boolean {
    return this.preferences.getBool(AppSettingsKeys.biometricEnrolOffered) ?? false;
  }

  setBiometricEnrolOffered(): Promise<void> {
    return this.preferences.setBool(AppSettingsKeys.biometricEnrolOffered, true);
  }

  getAliasPushEnabled(contactId: string): boolean {
    return this.preferences.getBool(aliasPushKey(contactId)) ?? false;
  }

  setAliasPushEnabled(contactId: string, enabled: boolean): Promise<void> {
    return this.preferences.setBool(aliasPushKey(contactId), enabled);
  }

  /** Contact ids whose alias flag is on, in the store's key order. */
  listEnabledAliasContactIds(): string[] {
    const prefix = AppSettingsKeys.aliasPushPrefix;
    return this.preferences
      .getKeys()
      .filter((key) => key.startsWith(prefix) && this.preferences.get(key) === true)
      .map((key) => key.slice(prefix.length));
  }

  /** Removes every "push_alias_" key (the consent keys share the prefix), one after the other. */
  async clearAllAliasPushFlags(): Promise<void> {
    const keys = this.preferences.getKeys().filter((key) => key.startsWith(AppSettingsKeys.aliasPushPrefix));
    for (const key of keys) await this.preferences.remove(key);
  }
}

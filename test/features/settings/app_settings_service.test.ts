/*
 * Pins how the settings service maps its flags to preference keys: the defaults on an empty store,
 * and the alias chats kept under a shared key prefix.
 */
import { expect, it } from 'vitest';
import { AppSettingsService } from '../../../src/features/settings/app_settings_service';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';

it('reads defaults, lists enabled alias chats in key order and clears every "push_alias_" key', async () => {
  const prefs = new MemoryPreferencesStore();
  const settings = new AppSettingsService(prefs);
  expect([settings.targetedPushEnabled, settings.autoSyncEnabled, settings.biometricEnrolOffered, settings.getAliasPushEnabled('c1')]).toEqual([
    false, true, false, false,
  ]);
  await settings.setTargetedPushEnabled(true);
  await settings.setAliasPushEnabled('c1', true);
  await settings.setAliasPushEnabled('c2', false);
  await settings.setAliasPushEnabled('c3', true);
  await prefs.setBool('push_alias_consent_shown_c1', true);
  await prefs.setString('push_alias_c4', 'true');
  // An id is whatever follows the prefix of a key holding true, hence consent_shown_c1. Stored
  // false (c2) and a string (c4) are left out, though clearing removes them too.
  expect(settings.listEnabledAliasContactIds()).toEqual(['c1', 'c3', 'consent_shown_c1']);
  await settings.clearAllAliasPushFlags();
  expect(prefs.getKeys()).toEqual(['targeted_push_enabled']);
  expect(settings.targetedPushEnabled).toBe(true);
});

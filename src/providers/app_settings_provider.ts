// The app settings notifier of the container, over the settings service.
import { asyncNotifierProvider } from '../core/providers';
import { appSettingsServiceProvider } from '../wiring/messaging_providers';
import { AppSettingsNotifier } from './app_settings_notifier';
import type { AppSettingsState } from './app_settings_state';

export const appSettingsProvider = asyncNotifierProvider('appSettingsProvider',
  () => new AppSettingsNotifier((ref) => ref.watch(appSettingsServiceProvider.future)),
  { equals: (a: AppSettingsState, b: AppSettingsState) => a.equals(b) });

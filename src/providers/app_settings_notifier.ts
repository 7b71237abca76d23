// The app settings for the settings and chats screens: built from the stored preferences, and
// changed only by its own push switch, which stores before it publishes.
import { StateError } from '../core/errors/usage_errors';
import { AsyncNotifier, AsyncValue, type Ref } from '../core/providers';
import type { AppSettingsService } from '../features/settings/app_settings_service';
import { AppSettingsState } from './app_settings_state';

export const appSettingsTexts = {
  notBuilt: 'AppSettingsNotifier accessed before build() resolved. Await the provider before calling mutators.',
} as const;

export class AppSettingsNotifier extends AsyncNotifier<AppSettingsState> {
  private _service: AppSettingsService | null = null;

  /** `serviceFrom` watches the settings service, so a new store rebuilds the value. */
  constructor(private readonly serviceFrom: (ref: Ref) => Promise<AppSettingsService>) {
    super();
  }

  override async build(): Promise<AppSettingsState> {
    const service = await this.serviceFrom(this.ref);
    this._service = service;
    return new AppSettingsState(service.targetedPushEnabled, service.autoSyncEnabled);
  }

  async setTargetedPushEnabled(on: boolean): Promise<void> {
    const service = this._requireService();
    await service.setTargetedPushEnabled(on);
    const current = this.state;
    if (current.hasValue) this.state = AsyncValue.data(current.value!.copyWith({ targetedPushEnabled: on }));
  }

  /** The logout's: the switch is the user's, so the next account starts with it off. */
  async forgetTargetedPush(): Promise<void> {
    await this._requireService().forgetTargetedPush();
    const current = this.state;
    if (current.hasValue) this.state = AsyncValue.data(current.value!.copyWith({ targetedPushEnabled: false }));
  }

  async clearAllAliasPushFlags(): Promise<void> {
    await this._requireService().clearAllAliasPushFlags();
  }

  get biometricEnrolOffered(): boolean {
    return this._requireService().biometricEnrolOffered;
  }

  async setBiometricEnrolOffered(): Promise<void> {
    await this._requireService().setBiometricEnrolOffered();
  }

  private _requireService(): AppSettingsService {
    if (!this._service) throw new StateError(appSettingsTexts.notBuilt);
    return this._service;
  }
}

// The two app settings the settings screen shows.

export class AppSettingsState {
  constructor(
    readonly targetedPushEnabled: boolean,
    readonly autoSyncEnabled: boolean,
  ) {}

  /**
   * Passing false switches the flag off, since `??` falls back only on null or undefined; the
   * auto-sync flag is carried over unchanged.
   */
  copyWith(changes: { targetedPushEnabled?: boolean }): AppSettingsState {
    return new AppSettingsState(changes.targetedPushEnabled ?? this.targetedPushEnabled, this.autoSyncEnabled);
  }

  /**
   * `appSettingsProvider` compares states with this, so a field left out would not count as a
   * change.
   */
  equals(other: unknown): boolean {
    return other instanceof AppSettingsState
      && other.targetedPushEnabled === this.targetedPushEnabled
      && other.autoSyncEnabled === this.autoSyncEnabled;
  }

  toString(): string {
    return `AppSettingsState(targetedPushEnabled: ${this.targetedPushEnabled}, autoSyncEnabled: ${this.autoSyncEnabled})`;
  }
}

// The settings screens over a stand-in world, for browser tests and screenshots. Logging out
// shows a stand-in welcome page, as the app shell does once no wallet is left.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer } from '../../../src/core/providers';
import { ProviderScope, useWatch } from '../../../src/core/providers/react';
import { walletProvider } from '../../../src/providers/wallet_provider';
import { OnboardingPhase } from '../../../src/providers/wallet_state';
import { NavTab, navTabs } from '../../../src/ui/navigation/nav_tab';
import { Navigator } from '../../../src/ui/navigation/navigator';
import { NavBarV2 } from '../../../src/ui/navigation/widgets/nav_bar_v2';
import { navigatorKey } from '../../../src/ui/navigation/navigator_key';
import { LockScreenV2 } from '../../../src/ui/onboarding/screens/lock';
import { PinSetupMode, PinSetupScreenV2 } from '../../../src/ui/onboarding/screens/pin_setup';
import { SettingsScreen } from '../../../src/ui/settings/screens/settings';
import { textStyles } from '../../../src/ui/shared/theme';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { SettingsWorld } from './settings_world';

let container!: ProviderContainer;
const world = new SettingsWorld(() => container);
container = new ProviderContainer({ overrides: world.overrides() });
(window as unknown as { settingsWorld: SettingsWorld }).settingsWorld = world;

function Home() {
  const wallet = useWatch(walletProvider);
  if (wallet.hasValue && wallet.value!.phase === OnboardingPhase.noWallet) {
    return <h1 style={{ ...textStyles.headlineMedium, padding: 24 }}>Welcome</h1>;
  }
  return <SettingsScreen />;
}

/** The settings tab over the main shell's tab bar. */
function WithTabBar() {
  const [tab, setTab] = useState<NavTab>(NavTab.settings);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}><Home /></div>
      <NavBarV2 tabs={navTabs} current={tab} onSelect={setTab} />
    </div>
  );
}

/**
 * "?screen=pin-setup", "?screen=lock" or "?screen=tabs" opens the passcode setup, the session lock
 * screen or the settings above the tab bar instead.
 */
function Start() {
  const screen = new URLSearchParams(location.search).get('screen');
  if (screen === 'tabs') return <WithTabBar />;
  if (screen === 'pin-setup') return <PinSetupScreenV2 mode={PinSetupMode.pin} mandatory />;
  if (screen === 'lock') return <LockScreenV2 reauth={false} />;
  return <Home />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <NalvorAppFrame>
        <SnackbarHost>
          <Navigator home={<Start />} homeName="/" navigatorKey={navigatorKey} />
        </SnackbarHost>
      </NalvorAppFrame>
    </ProviderScope>
  </StrictMode>,
);

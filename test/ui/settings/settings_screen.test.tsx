// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer, type Override } from '../../../src/core/providers';
import { UserProfile } from '../../../src/models/user_profile';
import { creditsBalanceProvider } from '../../../src/providers/credits_balance_provider';
import { biometricStatusProvider } from '../../../src/providers/pin_provider';
import { appVersionProvider, walletChainBioProvider } from '../../../src/providers/settings_actions_provider';
import { currentUserProvider } from '../../../src/providers/user_provider';
import { walletProvider } from '../../../src/providers/wallet_provider';
import { WalletNotifier } from '../../../src/providers/wallet_notifier';
import { OnboardingPhase, WalletState } from '../../../src/providers/wallet_state';
import { appSettingsProvider } from '../../../src/providers/app_settings_provider';
import { SettingsScreen } from '../../../src/ui/settings/screens/settings';
import { button, click, settle, texts } from '../ui_test_kit';
import { mountNavigatorIn } from './scoped_navigator';

class FixedWallet extends WalletNotifier {
  /**
   * The base class gets a function that throws, so the wallet can come only from the build
   * override below.
   */
  constructor(private readonly address: string | null) { super(() => { throw new Error('unused'); }); }
  /**
   * A null address gives the state without a wallet; any other test address gives a wallet that is
   * ready.
   */
  override async build() { return this.address ? new WalletState({ phase: OnboardingPhase.ready, address: this.address }) : WalletState.noWallet; }
}

/**
 * Fills in the required fields with fixed values, so a test names only the username or bio it is
 * about.
 */
const profile = (fields: { username?: string; bio?: string }) =>
  new UserProfile({ walletAddress: 'W', encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0), ...fields });

/**
 * Renders the screen and returns its visible text. Each option has a working default, so a test
 * changes just the part it checks; the casts on null widen the types so that a test may pass a
 * real value. The credits and chain bio are functions, which lets a test make them fail or answer
 * late.
 */
async function show({ address = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' as string | null, user = null as UserProfile | null, credits = async () => 3, canUse = true, chainBio = async () => null as string | null } = {}) {
  const overrides: Override[] = [
    walletProvider.overrideWith(() => new FixedWallet(address)),
    currentUserProvider.overrideWith(() => user),
    creditsBalanceProvider.overrideWith(credits),
    biometricStatusProvider.overrideWith(async () => ({ canUse, enrolled: false })),
    walletChainBioProvider.overrideWith(() => chainBio),
    appVersionProvider.overrideWith(async () => '1.2.3'),
    appSettingsProvider.overrideWith(() => { throw new Error('no settings'); }),
  ];
  const { open } = mountNavigatorIn(new ProviderContainer({ overrides }));
  // Not awaited, because the settings page stays open for the rest of the test.
  void open((nav) => nav.push({ build: () => <SettingsScreen /> }));
  // Two rounds, to give the asynchronous providers and the renders that follow them time to finish
  // before the text is read.
  await act(async () => { await settle(); await settle(); });
  return texts(document.body);
}

describe('SettingsScreen', () => {
  it('without a wallet: "Not connected", "Add a bio" at once, and "Show wallet" opens nothing', async () => {
    const shown = await show({ address: null });
    expect(shown).toContain('Not connected');
    // With neither a profile nor an address there is no bio to wait for, so the invitation shows
    // straight away.
    expect(shown).toContain('Add a bio');
    click(button('Show wallet'));
    await act(async () => { await settle(); });
    // The click must have no effect: there is no address for the dialog to show.
    expect(texts(document.body)).not.toContain('My Wallet Address');
  });

  it('shows the username, a two-line bio on one line, the version and the credits', async () => {
    const shown = await show({ user: profile({ username: 'nalvorfan', bio: 'line one\nline two' }) });
    expect(shown).toContain('@nalvorfan');
    // The line break in the bio becomes a blank, so the text stays on one line.
    expect(shown).toContain('line one line two');
    // The default address has 26 letters, of which the first six and the last four remain.
    expect(shown).toContain('ABCDEF .... WXYZ');
    expect(shown).toContain('Version 1.2.3');
    expect(document.querySelector('[aria-label="Credits balance"]')?.textContent).toBe('3');
  });

  it('falls back to the chain bio and shows "—" when the balance fails', async () => {
    // No user is passed, so the profile has no bio to offer and the one from the chain is used.
    const shown = await show({ chainBio: async () => 'from the chain', credits: async () => { throw new Error('node down'); } });
    expect(shown).toContain('from the chain');
    expect(document.querySelector('[aria-label="Credits balance"]')?.textContent).toBe('\u2014');
    // The failed balance also reaches the sentence about messages, which shows the same dash
    // instead of a number such as 0.
    expect(shown).toContain('enough to send \u2014 messages');
  });

  it('leaves out the biometric row where biometrics cannot be used', async () => {
    const shown = await show({ canUse: false });
    // Checks a row that must remain, so the missing biometric row cannot be explained by a screen
    // that failed to render.
    expect(shown).toContain('Change termination code');
    expect(shown).not.toContain('Biometric unlock');
  });
});

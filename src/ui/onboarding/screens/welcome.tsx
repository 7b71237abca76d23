// The first screen while no wallet exists.
import { useFocusOnArrival, useNavigator } from '../../navigation/navigator';
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, textStyles } from '../../shared/theme';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { onboardingAssets } from '../onboarding_assets';
import { HowItWorksFlow } from './how_it_works';

/**
 * Literal strings typed as read-only by `as const`. `body` is drawn with `pre-wrap`, so runs of
 * spaces and line breaks inside it appear on screen as written.
 */
export const welcomeTexts = {
  welcomeTo: 'Welcome to',
  tagline: 'Private messages. Zero surveillance.',
  body: 'End-to-end encrypted. No phone number,  no email, no servers watching.',
  continue: 'Continue',
} as const;

/**
 * Continue pushes `HowItWorksFlow` through the navigator and ignores whatever the push returns, so
 * nothing here waits for the flow to end or reacts to its outcome.
 */
export function WelcomeScreen() {
  // Taken during render because hooks cannot run inside the click handler, which uses this value
  // through its closure.
  const navigator = useNavigator();
  useFocusOnArrival();
  // The graphic's box takes the height left over by the fixed gaps and texts. Its `minHeight: 0`
  // lets it shrink below the picture's own height, which keeps the button at the bottom on short
  // windows.
  return (
    <NalvorLayout horizontalPadding={18} crossAxisAlignment="center">
      <p style={{ ...textStyles.headlineSmall, color: neutralColor, textAlign: 'center', margin: 0 }}>{welcomeTexts.welcomeTo}</p>
      <div style={{ height: sh(16) }} />
      <img src={onboardingAssets.logo} alt="Nalvor" style={{ width: sw(180) }} />
      <div style={{ height: sh(32) }} />
      <h1 style={{ ...textStyles.titleLarge, textAlign: 'center', margin: 0 }}>{welcomeTexts.tagline}</h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, textAlign: 'center', margin: 0, whiteSpace: 'pre-wrap' }}>{welcomeTexts.body}</p>
      <div style={{ flex: 1, minHeight: 0, alignSelf: 'stretch', margin: 20, display: 'flex' }}>
        <img src={onboardingAssets.welcomeGraphic} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </div>
      <div style={{ alignSelf: 'stretch', marginBottom: sh(16) }}>
        <NalvorCircularButton label={welcomeTexts.continue} onPressed={() => { void navigator.push({ build: () => <HowItWorksFlow /> }); }} />
      </div>
    </NalvorLayout>
  );
}

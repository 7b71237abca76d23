// Restores an existing wallet from its recovery phrase.
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/layer_exception';
import { useContainer, useNotifier, useWatch } from '../../../core/providers/react';
import { screenCaptureGuardProvider, walletCreditsReaderProvider } from '../../../providers/app_shell_providers';
import { walletProvider } from '../../../providers/wallet_provider';
import { useNavigator } from '../../navigation/navigator';
import { PIN_SETUP_ROUTE } from '../../navigation/route_names';
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { Pressable } from '../../shared/widgets/pressable';
import { SecureScreen } from '../../shared/widgets/secure_screen';
import { askWarningQuestion } from '../../shared/widgets/warning_question';
import { onboardingAssets } from '../onboarding_assets';

/**
 * Turns typed text into a normalised phrase, restores the wallet from it and then removes the
 * onboarding pages. onSubmit drives the sequence: normalisePhrase refuses bad input before the
 * wallet is touched, restoreFromMnemonic stores the wallet, and confirmIfNoCredits may ask about
 * an empty one. The order matters, because the address needed for the credits lookup is read from
 * the wallet just restored; a refusal therefore has to delete it again. The busy state and its ref
 * are switched together, one for rendering and one for blocking a second submit.
 */
export const mnemonicAccountTexts = {
  title: 'Mnemonic phrase account',
  intro: 'Enter your 24-word recovery phrase.',
  warning: 'You need to type the mnemonic phrase exactly the same way you saved it, after creating your account. Otherwise new wallet will be generated instead or restoring the existing one.',
  hint: 'word1 word2 word3 …',
  submit: 'Start messaging',
  wrongCount: 'Phrase must be 24 words.',
  invalid: 'Invalid recovery phrase.',
  noCreditsTitle: 'No credits found',
  noCreditsBody: "This wallet does not have any credits. Are you sure it's your account and want to proceed?",
  continue: 'Continue',
  cancel: 'Cancel',
  field: 'Recovery phrase',
  show: 'Show phrase',
  hide: 'Hide phrase',
} as const;

/**
 * Shared by the standing warning above the field and the error line below it.
 */
const errorRed = '#E57373';

/** The words of a typed phrase, or the message that refuses it. */
export function normalisePhrase(text: string): { phrase: string } | { error: string } {
  // Case, line breaks and repeated spaces do not matter: "  Apple   RIVER " gives the words apple
  // and river, later joined as "apple river". Empty text gives an empty list, which the length
  // check refuses.
  const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (![12, 24, 25].includes(words.length)) return { error: mnemonicAccountTexts.wrongCount };
  const phrase = words.join(' ');
  // For 12 words validateMnemonic checks each word against the English list and the checksum over
  // the phrase, so 12 known words in the wrong order can still be refused here.
  if (words.length === 12 && !validateMnemonic(phrase, wordlist)) return { error: mnemonicAccountTexts.invalid };
  return { phrase };
}

/**
 * The phrase lives in component state and stays there after an error or a declined question, so
 * the user can correct it without typing it again. SecureScreen wraps the whole page because the
 * phrase is readable unless it is hidden.
 */
export function MnemonicAccountScreen() {
  const container = useContainer();
  const wallet = useNotifier(walletProvider);
  const guard = useWatch(screenCaptureGuardProvider);
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // A second tap can arrive before React has rendered the busy state, and the handler would then
  // still see the old value of busy. The ref changes at once, so onSubmit tests it instead.
  const busyNow = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef, because strict mode's extra cleanup in development would
    // otherwise leave it false and stop onSubmit right after the restore.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Resolves true when the restore may stand. It asks the user just for a wallet known to have no
  // credits; a missing address or a failed lookup counts as consent, so being offline does not
  // undo a restore.
  const confirmIfNoCredits = async (): Promise<boolean> => {
    let credits: number;
    try {
      // Awaits the provider's future instead of a rendered value, since this closure was created
      // before the restore changed the wallet.
      const address = (await container.read(walletProvider.future))?.address;
      if (!address) return true;
      credits = await container.read(walletCreditsReaderProvider)(address);
    } catch {
      return true;
    }
    // With 5 credits the restore goes on without a question; with 0 the dialog decides.
    if (credits > 0) return true;
    if (!mounted.current) return false;
    return askWarningQuestion(navigator, {
      title: mnemonicAccountTexts.noCreditsTitle,
      body: mnemonicAccountTexts.noCreditsBody,
      actionText: mnemonicAccountTexts.continue,
      cancelText: mnemonicAccountTexts.cancel,
    });
  };

  /** Leaves the onboarding pages but keeps the mandatory passcode setup if the shell laid it over them. */
  const leaveOnboarding = () => {
    // Looked up by route name, because the entry may have been pushed by other code while the
    // restore was running.
    const setup = navigator.entries.find((entry) => entry.name === PIN_SETUP_ROUTE);
    // slice(1) spares the bottom page, and the copy keeps the loop independent of changes that
    // remove makes to the list. Going from the top down, [home, choice, phrase, passcode setup]
    // loses phrase and then choice, leaving home and the passcode setup.
    for (const entry of [...navigator.entries].slice(1).reverse()) {
      if (entry !== setup) navigator.remove(entry.id);
    }
  };

  const onSubmit = async () => {
    if (busyNow.current) return;
    const checked = normalisePhrase(text);
    // The 'error' key tells the two result shapes apart, and the test also lets TypeScript see
    // checked.phrase below. This return comes before busyNow is set, so the button stays usable.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    busyNow.current = true;
    setBusy(true);
    try {
      // The await can outlast the screen. The wallet is stored by the time it resolves, so the
      // check that follows skips the question and the navigation, not the restore.
      await wallet.restoreFromMnemonic(checked.phrase);
      if (!mounted.current) return;
      if (!(await confirmIfNoCredits())) {
        // A wallet the user disowns must not stay stored with its keys.
        await wallet.deleteWallet();
        // Both flags go back together once the wallet is deleted; resetting just the state would
        // show the button again while onSubmit still returned early.
        if (mounted.current) { busyNow.current = false; setBusy(false); }
        return;
      }
      if (!mounted.current) return;
      // The flags stay set on success, so no second restore can start while the pages are being
      // removed.
      leaveOnboarding();
    } catch (failure) {
      if (mounted.current) {
        // Reached when the restore, the deletion or the leaving throws. The message replaces the
        // one cleared at the start, and the form is released for another try.
        setError(errorText(failure));
        busyNow.current = false;
        setBusy(false);
      }
    }
  };

  return (
    <SecureScreen guard={guard}>
      <NalvorLayout
        horizontalPadding={18}
        crossAxisAlignment="start"
        bottom={(
          <div style={{ flex: 1, minHeight: 0, alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>{mnemonicAccountTexts.title}</h1>
              <div style={{ height: sh(8) }} />
              <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{mnemonicAccountTexts.intro}</p>
              <div style={{ height: sh(8) }} />
              <p style={{ ...textStyles.bodySmall, color: errorRed, margin: 0 }}>{mnemonicAccountTexts.warning}</p>
              <div style={{ height: sh(24) }} />
              <div style={{ background: white(8), borderRadius: sh(16), padding: `${sh(12)} ${sh(16)}`, display: 'flex', alignItems: 'center', gap: sw(8) }}>
                <InputBase
                  value={text}
                  onChange={(event) => setText(event.target.value)}
                  disabled={busy}
                  // Grows with the phrase, so that all 24 words can be checked before the restore.
                  multiline={!hidden}
                  type={hidden ? 'password' : 'text'}
                  placeholder={mnemonicAccountTexts.hint}
                  inputProps={{ 'aria-label': mnemonicAccountTexts.field, autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' }}
                  sx={{ flex: 1, ...textStyles.bodyMedium, lineHeight: 1.2, color: white(90), '& textarea, & input': { lineHeight: 1.2 }, '& ::placeholder': { color: neutralColor, opacity: 1 } }}
                />
                <Pressable
                  look={{ opacity: 0.7, scale: 0.95, durationMs: 80 }}
                  label={hidden ? mnemonicAccountTexts.show : mnemonicAccountTexts.hide}
                  onTap={() => setHidden((h) => !h)}
                  style={{ display: 'inline-flex' }}
                >
                  <img src={hidden ? onboardingAssets.eyeClosed : onboardingAssets.eyeOpen} alt="" style={{ width: sw(hidden ? 36 : 40) }} />
                </Pressable>
              </div>
              {error !== null && (
                <>
                  <div style={{ height: sh(8) }} />
                  <p role="alert" style={{ ...textStyles.bodySmall, color: errorRed, margin: 0 }}>{error}</p>
                </>
              )}
            </div>
            <div style={{ height: sh(24) }} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              {busy
                ? <CircularProgress aria-label="Restoring wallet" sx={{ color: primaryColor }} />
                : <NalvorCircularButton label={mnemonicAccountTexts.submit} onPressed={() => { void onSubmit(); }} />}
            </div>
            <div style={{ height: sh(16) }} />
          </div>
        )}
      />
    </SecureScreen>
  );
}

// A new wallet on this device: a warning, the creation, and the backup of its recovery phrase.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/layer_exception';
import { useContainer, useNotifier, useWatch } from '../../../core/providers/react';
import { screenCaptureGuardProvider } from '../../../providers/app_shell_providers';
import { clipboardProvider } from '../../../providers/clipboard_provider';
import { walletProvider } from '../../../providers/wallet_provider';
import { useFocusOnArrival, useNavigator, useRoute } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/system_back';
import { assets } from '../../shared/assets';
import { sh, sp, sw } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { Pressable } from '../../shared/widgets/pressable';
import { SecureScreen } from '../../shared/widgets/secure_screen';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { askWarningQuestion } from '../../shared/widgets/warning_question';

/**
 * Leads from a warning through the creation of a wallet to its recovery phrase, then finishes the
 * setup and returns to the first route. The screen component owns the phase, the phrase and the
 * calls to the wallet notifier, while the two body components only draw and report taps. Its async
 * steps can end after the screen is gone or after a newer render, so refs hold what they must
 * check at that moment. Leaving from the backup phase deletes the wallet just created, after a
 * question.
 */
export const localAccountTexts = {
  title: 'Local Account',
  intro: 'App creates an Algorand wallet. Keys from that wallet will be used for secure messaging.',
  riskTitle: 'Local Account Risk',
  risk: 'Your account is created and stored locally on this device, which means only you control access to it. If you lose your phone, delete the app, or forget your recovery details, your account and messages may not be recoverable. Make sure to securely save your recovery information and protect your device with a strong passcode.',
  create: 'Create account',
  backupTitle: 'Backup your recovery phrase',
  backupIntro: 'Write it down and store it safely. Losing it means losing your account.',
  copy: 'Copy',
  copyWarning: 'Writing it down is safest. Copying may sync your phrase to other devices via cloud clipboard.',
  confirm: 'I have saved my recovery phrase safely.',
  continue: 'Continue',
  copied: 'Copied — clears in 60s. Never share it.',
  createFailed: 'Failed to create wallet: ',
  finishFailed: 'Failed to finish setup: ',
  discardTitle: 'Discard this wallet?',
  discardBody: "Going back removes the wallet just created on this device. If you saved your recovery phrase you can restore it later — if not, it's gone for good.",
  discard: 'Discard',
  stay: 'Stay',
} as const;

/**
 * Goes from warning to creating to backup; a failed creation returns to warning.
 */
type Phase = 'warning' | 'creating' | 'backup';

export function LocalAccountScreen() {
  const container = useContainer();
  const wallet = useNotifier(walletProvider);
  const guard = useWatch(screenCaptureGuardProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const snackbars = useSnackbars();
  const [phase, setPhase] = useState<Phase>('warning');
  // Null until a wallet has been created. It is kept apart from the wallet's own state, so the
  // page goes on showing the words while the setup finishes or is retried.
  const [phrase, setPhrase] = useState<string | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // Read after each await, so that a late result does not touch the state, the snackbars or the
  // navigator of a closed screen.
  const mounted = useRef(true);
  // Guards `onContinue` synchronously: two taps in one render would both still see `finishing` as
  // false.
  const finishingNow = useRef(false);
  const phaseNow = useRef(phase);
  // Written on each render so that `onBack` can read the present phase while its callback stays
  // the same across phases.
  phaseNow.current = phase;

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again on the same refs in development.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // The phase changes before the first await, which swaps the button for a spinner and so prevents
  // a second creation.
  const onCreate = async () => {
    setPhase('creating');
    try {
      const created = await wallet.createWallet();
      if (!mounted.current) return;
      // Stored together with the phase, so the backup page does not appear without its words.
      setPhrase(created);
      setPhase('backup');
    } catch (error) {
      if (!mounted.current) return;
      // Tells the reason and then offers the button again, so the user can retry from the warning.
      showErrorSnackBar(snackbars, localAccountTexts.createFailed + errorText(error));
      setPhase('warning');
    }
  };

  // The phrase goes through the clipboard provider's `copySecret`, not straight to the browser's
  // clipboard.
  const copySeed = async () => {
    if (!phrase) return;
    try {
      // Its clearing outlives the screen: the clipboard provider keeps it.
      await container.read(clipboardProvider).copySecret(phrase);
    } catch {
      // Leaves without a message, so the notice below appears only after a copy that succeeded.
      return;
    }
    if (mounted.current) showInfoSnackBar(snackbars, localAccountTexts.copied);
  };

  // Finishes the setup: the keys must be ready before the phrase is cleared and the flow is left.
  const onContinue = async () => {
    if (finishingNow.current) return;
    finishingNow.current = true;
    setFinishing(true);
    try {
      await wallet.ensureKeysReady();
    } catch (error) {
      // Released on failure only, and even when unmounted; after success the guard stays closed
      // because the screen is about to go.
      finishingNow.current = false;
      if (!mounted.current) return;
      setFinishing(false);
      showErrorSnackBar(snackbars, localAccountTexts.finishFailed + errorText(error));
      return;
    }
    if (!mounted.current) return;
    // Comes after the keys succeeded, so a failed attempt leaves the backup page and its phrase in
    // place for another try.
    wallet.clearSeedPhraseFromState();
    // Removes the whole onboarding stack above the first route, not just this screen.
    navigator.popUntilFirst();
  };

  // What a back does depends on the phase: it closes the route during the warning, does nothing
  // during creation and asks first during the backup.
  const onBack = useCallback(async () => {
    // The creation cannot be called off halfway, and leaving now would skip the question about the
    // new wallet.
    if (phaseNow.current === 'creating') return;
    if (phaseNow.current === 'warning') {
      route?.close();
      return;
    }
    const leave = await askWarningQuestion(navigator, {
      title: localAccountTexts.discardTitle,
      body: localAccountTexts.discardBody,
      actionText: localAccountTexts.discard,
      cancelText: localAccountTexts.stay,
    });
    // Staying is the outcome of any falsy answer. The mounted check covers a screen that was
    // closed while the question was open.
    if (!leave || !mounted.current) return;
    // Awaited before the route closes, so the screen stays up until the deletion is done.
    await wallet.deleteWallet();
    if (mounted.current) route?.close();
  }, [navigator, route, wallet]);
  // The handler is memoised because `useBackHandler` registers again whenever it gets a new
  // function.
  useBackHandler(useCallback(() => { void onBack(); }, [onBack]));

  // Warning and creating share one body, so only the button area changes between them; entering
  // backup mounts a different component.
  const body = phase === 'backup'
    ? (
      <BackupBody
        phrase={phrase ?? ''}
        confirmed={confirmed}
        finishing={finishing}
        onCopy={() => { void copySeed(); }}
        onToggle={() => setConfirmed((c) => !c)}
        onContinue={() => { void onContinue(); }}
      />
    )
    : <WarningBody creating={phase === 'creating'} onCreate={() => { void onCreate(); }} />;
  return (
    <SecureScreen guard={guard}>
      <NalvorLayout scrollable horizontalPadding={18} crossAxisAlignment="start">{body}</NalvorLayout>
    </SecureScreen>
  );
}

/**
 * The button is absent, not just disabled, while `creating` is true, so nothing can be tapped
 * until the creation ends.
 */
function WarningBody({ creating, onCreate }: { creating: boolean; onCreate: () => void }) {
  return (
    <>
      <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>{localAccountTexts.title}</h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{localAccountTexts.intro}</p>
      <div style={{ height: sh(24) }} />
      <div style={{ alignSelf: 'stretch', background: white(8), borderRadius: sh(16), padding: sh(12) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(8) }}>
          <AssetIcon src={assets.alert} size={sw(20)} />
          <span style={textStyles.titleMedium}>{localAccountTexts.riskTitle}</span>
        </div>
        <div style={{ height: sh(8) }} />
        <p style={{ ...textStyles.bodySmall, color: neutralColor, margin: 0 }}>{localAccountTexts.risk}</p>
      </div>
      <div style={{ height: sh(16) }} />
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        {creating
          ? <CircularProgress aria-label="Creating wallet" size={24} sx={{ color: primaryColor }} />
          : <NalvorCircularButton label={localAccountTexts.create} onPressed={onCreate} />}
      </div>
    </>
  );
}

/**
 * All state lives in the screen; `confirmed` gates the continue button and `finishing` replaces it
 * with a spinner.
 */
interface BackupBodyProps {
  phrase: string;
  confirmed: boolean;
  finishing: boolean;
  onCopy: () => void;
  onToggle: () => void;
  onContinue: () => void;
}

function BackupBody({ phrase, confirmed, finishing, onCopy, onToggle, onContinue }: BackupBodyProps) {
  // Called in this body and not in the screen, because the backup appears by a phase change within
  // the same route: the hook runs when these contents mount.
  useFocusOnArrival();
  // Splits on any run of whitespace. An empty phrase would split into one empty string, which the
  // filter removes, so it draws no chips.
  const words = phrase.trim().split(/\s+/).filter(Boolean);
  return (
    <>
      <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>{localAccountTexts.backupTitle}</h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{localAccountTexts.backupIntro}</p>
      <div style={{ height: sh(24) }} />
      <div style={{ alignSelf: 'stretch', background: white(8), borderRadius: sh(16), padding: sh(16) }}>
        <ol aria-label="Recovery phrase" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', columnGap: sw(8), rowGap: sh(8) }}>
          {words.map((word, i) => <SeedWordChip key={i} position={i + 1} word={word} />)}
        </ol>
        <div style={{ height: sh(12) }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Pressable look={{ opacity: 0.7, scale: 0.97, durationMs: 80 }} label={localAccountTexts.copy} onTap={onCopy} style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
            <svg aria-hidden="true" viewBox="0 0 16 16" style={{ width: sw(16), height: sw(16) }} fill="none" stroke={primaryColor} strokeWidth="1.4"><rect x="5" y="5" width="9" height="9" rx="1.5" /><path d="M11 5V3.5A1.5 1.5 0 0 0 9.5 2h-6A1.5 1.5 0 0 0 2 3.5v6A1.5 1.5 0 0 0 3.5 11H5" /></svg>
            <span style={{ ...textStyles.bodySmall, color: primaryColor, fontWeight: 500 }}>{localAccountTexts.copy}</span>
          </Pressable>
        </div>
      </div>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodySmall, color: neutralColor, margin: 0 }}>{localAccountTexts.copyWarning}</p>
      <div style={{ height: sh(16) }} />
      <Box
        component="label"
        // The input itself is invisible: its drawn box shows the keyboard focus.
        sx={{ display: 'flex', alignItems: 'center', gap: sw(8), cursor: 'pointer', '& input:focus-visible + svg': { outline: `2px solid ${primaryColor}`, outlineOffset: 2, borderRadius: '4px' } }}
      >
        <input type="checkbox" checked={confirmed} onChange={onToggle} style={{ position: 'absolute', opacity: 0, width: 1, height: 1 }} />
        <svg aria-hidden="true" viewBox="0 0 20 20" style={{ width: sw(20), height: sw(20) }} fill="none" stroke={confirmed ? primaryColor : neutralColor} strokeWidth="1.6">
          <rect x="2.5" y="2.5" width="15" height="15" rx="3" />
          {confirmed && <path d="M6 10l3 3 5-6" />}
        </svg>
        <span style={{ ...textStyles.bodySmall, color: white(90) }}>{localAccountTexts.confirm}</span>
      </Box>
      <div style={{ height: sh(24) }} />
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        {finishing
          ? <CircularProgress aria-label="Finishing setup" size={24} sx={{ color: primaryColor }} />
          : (
            <div style={{ alignSelf: 'stretch', width: '100%', opacity: confirmed ? 1 : 0.4 }}>
              <NalvorCircularButton label={localAccountTexts.continue} enabled={confirmed} onPressed={onContinue} />
            </div>
          )}
      </div>
      <div style={{ height: sh(16) }} />
    </>
  );
}

// A monospace glyph is 0.6 em wide; a little more keeps a word clear of the cell's edge.
const MONOSPACE_ADVANCE_EM = 0.62;

/** A word the user cannot read whole defeats the backup: a long word shrinks to fit its cell. */
function SeedWordChip({ position, word }: { position: number; word: string }) {
  // One `cqi` is 1% of the cell's width, so the font size is the width divided by the word's
  // estimated length in em. Eight letters give 100 / (0.62 * 8) = 20.161cqi, about 12.1 px in a 60
  // px cell; four letters give 40.323cqi, about 24.2 px, which the cap brings down to 14 px. The
  // floor of 1 keeps an empty word from dividing by zero.
  const fitted = `min(14px, ${(100 / (MONOSPACE_ADVANCE_EM * Math.max(word.length, 1))).toFixed(3)}cqi)`;
  return (
    <li style={{ minWidth: 0, display: 'flex', alignItems: 'center', gap: sw(4), background: white(5), borderRadius: sw(8), padding: `${sh(6)} ${sw(10)}` }}>
      <span style={{ flex: 'none', color: neutralColor, fontSize: sp(11) }}>{`${position}.`}</span>
      <span style={{ flex: 1, minWidth: 0, containerType: 'inline-size', lineHeight: '17px' }}>
        <span style={{ display: 'block', fontFamily: 'monospace', fontSize: fitted, color: white(90), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{word}</span>
      </span>
    </li>
  );
}

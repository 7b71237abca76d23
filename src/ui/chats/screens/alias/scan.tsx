// Scans the other phone's QR code. Joiner mode reads the creator's invitation and accepts it at
// once; creator-reply mode reads the joiner's acceptance and completes the channel. One payload
// is handled at a time; the camera keeps reading meanwhile and what it reads is dropped.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Broadcast } from '../../../../core/broadcast';
import { errorText } from '../../../../core/errors/layer_exception';
import type { Unsubscribe } from '../../../../core/broadcast';
import { useContainer } from '../../../../core/providers/react';
import { AliasChatId } from '../../../../providers/chat_identity';
import { screenCaptureGuardProvider } from '../../../../providers/app_shell_providers';
import { offlineHandshakeProvider } from '../../../../providers/offline_handshake_provider';
import { qrCameraProvider, type QrCameraController } from '../../../../providers/qr_camera_provider';
import { OfflineHandshakeCodec } from '../../../../providers/qr_codes';
import { chatAssets } from '../../../chat/chat_assets';
import { ChatScreen } from '../../../chat/screens/chat';
import { useMounted } from '../../../chat/widgets/use_mounted';
import { useNavigator } from '../../../navigation/navigator';
import { classifyScan } from '../../../qr/screens/scan_classifier';
import { OfflineHandshakeScanner } from '../../../qr/widgets/offline_handshake_scanner';
import { QrCameraView } from '../../../qr/widgets/qr_camera_view';
import { sh } from '../../../shared/design_scale';
import { dangerTextColor, primaryColor, textStyles, white } from '../../../shared/theme';
import { ActionTile } from '../../../shared/widgets/action_tile';
import { NalvorLayout } from '../../../shared/widgets/nalvor_layout';
import { SecureScreen } from '../../../shared/widgets/secure_screen';
import { TopBar } from '../../../shared/widgets/topbar';
import { GenerateKeyScreen } from './generate';

export const scanKeyTexts = {
  title: 'Scan Key',
  hint: 'Place the QR code within the frame',
  completing: 'Completing connection…',
  accepting: 'Accepting invitation…',
  scanned: 'Key scanned',
  continueHint: 'To continue, create a second key for the other participant to scan.',
  generate: 'Generate Key',
  generateSubtitle: 'Generate a QR code for the other person',
  somethingWrong: 'Something went wrong.',
  tryAgain: 'Try again',
  tryAgainSubtitle: 'Scan the code again',
  invalidInvite: 'Scanned data is not a valid alias invite.',
  // A function, unlike the fixed strings around it, because the message carries the text of the
  // caught error.
  acceptFailed: (error: unknown) => `Failed to accept invite: ${errorText(error)}`,
  invalidReply: 'Scanned data is not a valid alias reply.',
  noMatch: 'No matching pending invite for this reply.',
  completeFailed: (error: unknown) => `Failed to complete handshake: ${errorText(error)}`,
} as const;

/**
 * A readable payload moves 'scanning' to 'working'; an unreadable one goes straight to 'error'.
 * 'replied' is reached in joiner mode alone, and 'error' returns to 'scanning' through tryAgain.
 * Success without a reply to show has no phase, since openChat leaves the page.
 */
type ScanPhase = 'scanning' | 'working' | 'replied' | 'error';

/**
 * The parts of one reply scan, created together in onCameraReady and dropped together in
 * disposeReplyScanner. onScan feeds `frames`, the scanner turns them into payloads, and `sub` ends
 * the listening.
 */
interface ReplyScan {
  frames: Broadcast<string>;
  scanner: OfflineHandshakeScanner;
  sub: Unsubscribe;
}

/**
 * `creatorReply` picks the path. The joiner's scans go from onScan through the classifier to
 * onInviteScanned; the creator's go from onScan into the reply scanner and come back as payloads
 * in onReplyPayload. Both paths share `handled`, the camera controller and the phases.
 */
export function ScanKeyScreen({ creatorReply }: { creatorReply: boolean }) {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const handshake = useMemo(() => container.read(offlineHandshakeProvider), [container]);
  const camera = useMemo(() => container.read(qrCameraProvider), [container]);
  const guard = useMemo(() => container.read(screenCaptureGuardProvider), [container]);
  const [phase, setPhase] = useState<ScanPhase>('scanning');
  const [error, setError] = useState<string | null>(null);
  const [reply, setReply] = useState<{ bytes: Uint8Array; contactId: string } | null>(null);
  // A ref rather than state, because the next scan can arrive before React renders again and must
  // already see the flag.
  const handled = useRef(false);
  // Joiner mode gathers frames across scans for the page's whole life.
  const accumulator = useRef(OfflineHandshakeCodec.decoder());
  const controller = useRef<QrCameraController | null>(null);
  const replyScan = useRef<ReplyScan | null>(null);

  // The ref is emptied first, so a repeated call finds nothing and returns. The listener is
  // removed before the scanner is disposed, so nothing emitted during disposal can reach
  // onReplyPayload.
  const disposeReplyScanner = () => {
    const scan = replyScan.current;
    replyScan.current = null;
    if (!scan) return;
    scan.sub();
    scan.scanner.dispose();
  };
  // The function is returned as the effect's cleanup, so it runs on unmount and not on mount. It
  // touches nothing but a ref, so the copy from the first render stays valid.
  useEffect(() => disposeReplyScanner, []);

  const fail = (text: string) => {
    if (!mounted()) return;
    setError(text);
    setPhase('error');
  };

  // Pausing is best effort: a missing controller or a failed pause does not stop the handshake.
  const pauseCamera = async () => {
    await controller.current?.pause().catch(() => undefined);
  };

  // The stack is cleared down to its first page before the chat is pushed, so going back from the
  // chat does not land on the scanner.
  const openChat = (contactId: string) => {
    navigator.popUntilFirst();
    void navigator.push({ build: () => <ChatScreen identity={new AliasChatId(contactId)} /> });
  };

  // `handled` is set before the first await, so frames read while the camera is still pausing
  // can't start a second acceptance.
  const onInviteScanned = async (bytes: Uint8Array) => {
    if (handled.current) return;
    handled.current = true;
    await pauseCamera();
    const invite = handshake.readInvite(bytes);
    if (!invite) return fail(scanKeyTexts.invalidInvite);
    if (mounted()) setPhase('working');
    try {
      const accepted = await handshake.acceptInvite(invite);
      if (!mounted()) return;
      // An empty reply means there is nothing for the creator to scan, so the chat opens at once.
      // Otherwise the bytes and the contact id are kept for GenerateKeyScreen, and the page shows
      // the way there.
      if (accepted.replyBytes.length === 0) {
        handshake.bumpRefresh();
        openChat(accepted.contactId);
        return;
      }
      setReply({ bytes: accepted.replyBytes, contactId: accepted.contactId });
      setPhase('replied');
    } catch (e) {
      fail(scanKeyTexts.acceptFailed(e));
    }
  };

  // The payload is read before `handled` is set, so an unreadable one shows the error without
  // claiming the flag. Reading is synchronous, which leaves no gap for a second payload between
  // the check and the claim.
  const onReplyPayload = async (bytes: Uint8Array) => {
    if (handled.current) return;
    const accept = handshake.readAccept(bytes);
    if (!accept) return fail(scanKeyTexts.invalidReply);
    handled.current = true;
    await pauseCamera();
    // From here on `replyScan` is null, so frames that still arrive are dropped by the optional
    // call in onScan.
    disposeReplyScanner();
    if (mounted()) setPhase('working');
    try {
      const contactId = await handshake.completeFromReply(accept);
      if (!mounted()) return;
      // A null contact id means the reply was readable but belongs to no pending invitation; it is
      // reported apart from a thrown failure.
      if (contactId === null) return fail(scanKeyTexts.noMatch);
      handshake.bumpRefresh();
      openChat(contactId);
    } catch (e) {
      fail(scanKeyTexts.completeFailed(e));
    }
  };

  // Runs again when tryAgain brings up a new camera view, so an earlier scanner is dropped first
  // and two listeners can't handle the same payload. Joiner mode needs just the controller, for
  // pausing.
  const onCameraReady = (ready: QrCameraController) => {
    controller.current = ready;
    if (!creatorReply) return;
    disposeReplyScanner();
    const frames = new Broadcast<string>();
    const scanner = new OfflineHandshakeScanner(frames);
    const sub = scanner.payloads.listen((payload) => void onReplyPayload(payload));
    replyScan.current = { frames, scanner, sub };
  };

  // Creator mode passes the raw text on, since the scanner does the assembling. Joiner mode
  // classifies it here against the accumulator; an outcome other than 'ScanCombined' is ignored
  // and the camera keeps reading.
  const onScan = (text: string) => {
    if (creatorReply) {
      replyScan.current?.frames.add(text);
      return;
    }
    if (handled.current) return;
    const outcome = classifyScan(text, accumulator.current);
    if (outcome.kind === 'ScanCombined') void onInviteScanned(outcome.inviteEnvelope);
  };

  // Clearing `handled` lets payloads in again; left set, further scans would be dropped without a
  // sign. Returning to 'scanning' mounts a new camera view, and its ready call builds a new reply
  // scanner in creator mode.
  const tryAgain = () => {
    handled.current = false;
    disposeReplyScanner();
    setError(null);
    setPhase('scanning');
  };

  let page;
  // The camera view exists in this phase alone, so a change to another phase unmounts it.
  if (phase === 'scanning') {
    page = (
      <QrCameraView
        title={scanKeyTexts.title}
        hint={scanKeyTexts.hint}
        camera={camera}
        onScan={onScan}
        onControllerReady={onCameraReady}
        onBack={() => navigator.pop()}
      />
    );
  } else {
    page = (
      <NalvorLayout topBar={<TopBar title={scanKeyTexts.title} showBack />} scrollable>
        {phase === 'working' && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(16), paddingTop: sh(80) }}>
            <CircularProgress aria-label="Working" sx={{ color: primaryColor }} />
            <p style={{ ...textStyles.bodyMedium, textAlign: 'center' }}>{creatorReply ? scanKeyTexts.completing : scanKeyTexts.accepting}</p>
          </div>
        )}
        {phase === 'replied' && reply && (
          <>
            <p style={{ ...textStyles.labelMedium, color: primaryColor }}>{scanKeyTexts.scanned}</p>
            <div style={{ height: sh(8) }} />
            <p style={{ ...textStyles.bodySmall, color: white(80) }}>{scanKeyTexts.continueHint}</p>
            <div style={{ height: sh(16) }} />
            <ActionTile
              title={scanKeyTexts.generate}
              subtitle={scanKeyTexts.generateSubtitle}
              iconAsset={chatAssets.key}
              onTap={() => void navigator.push({ build: () => <GenerateKeyScreen reply replyBytes={reply.bytes} contactId={reply.contactId} /> })}
            />
          </>
        )}
        {phase === 'error' && (
          <>
            <p role="alert" style={{ ...textStyles.labelMedium, color: dangerTextColor }}>{error ?? scanKeyTexts.somethingWrong}</p>
            <div style={{ height: sh(16) }} />
            <ActionTile title={scanKeyTexts.tryAgain} subtitle={scanKeyTexts.tryAgainSubtitle} iconAsset={chatAssets.qr} onTap={tryAgain} />
          </>
        )}
      </NalvorLayout>
    );
  }
  // The guard wraps the page in every phase, so it stays mounted when the camera gives way to the
  // result.
  return <SecureScreen guard={guard}>{page}</SecureScreen>;
}

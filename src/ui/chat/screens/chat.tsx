// The one screen on which a conversation is read and written: a wallet chat, an alias chat, or
// an alias invitation not answered yet. It keeps the conversation fresh (a sync every 2 s in the
// foreground) and read, and turns a pending invitation into its alias chat in place.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../../core/log';
import { useContainer, useListen, useWatch } from '../../../core/providers/react';
import { chatControllerProvider } from '../../../providers/chat_controller';
import { AliasChatId, PendingChatId, WalletChatId, type ChatIdentity } from '../../../providers/chat_identity';
import { clipboardWriterProvider } from '../../../providers/clipboard_provider';
import { screenCaptureGuardProvider } from '../../../providers/app_shell_providers';
import { messagesNotifierProvider } from '../../../providers/message_provider';
import { hasCachedPqSecretProvider } from '../../../providers/contact_keys_provider';
import { appLifecycleProvider } from '../../../providers/messages_lifecycle';
import { openTopUpPageProvider } from '../../../providers/top_up_provider';
import { ContactProfileScreen } from '../../contacts/contact_profile';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { useLockCovered } from '../../navigation/lock_cover';
import { focusIsLost } from '../../navigation/screen_focus';
import { safeInset } from '../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../shared/theme';
import { showCreditsRequiredDialog } from '../../shared/widgets/dialogs';
import { showNalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { SecureScreen } from '../../shared/widgets/secure_screen';
import { useSnackbarDock, useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { useComposerSend } from '../composer_send';
import { sendFailureOf } from '../send_failure';
import { AliasChangeDialog } from '../widgets/alias_change';
import { AliasTerminationDialog } from '../widgets/alias_termination';
import { ChatTopBar } from '../widgets/chat_top_bar';
import { Composer, type ComposerHandle } from '../widgets/composer';
import { MessageList, type MessageListHandle } from '../widgets/message_list';
import { PendingActions } from '../widgets/pending_actions';
import { PrivacyPill, privacyPillTexts } from '../widgets/privacy_pill';
import { useMounted } from '../widgets/use_mounted';
import { WaitingState } from '../widgets/waiting_state';

/**
 * Binds one chat identity to its controller and draws the view that controller publishes: a
 * spinner or failure text, a waiting state, or the message list above a composer or the invitation
 * buttons. The `now` ref carries the latest identity, controller and busy flags to timers and
 * async callbacks, which would otherwise keep the values of the render that created them. A
 * promoted invitation swaps the identity state; provider, controller and view then follow while
 * the screen stays mounted. Handlers check `mounted()` after an await before they touch the UI.
 */
export const chatScreenTexts = {
  loadFailed: 'Failed to load chat',
  noMessages: 'No messages yet',
  invitation: 'Alias chat invitation',
  copied: 'Copied to clipboard',
  acceptFailed: 'Failed to accept invitation',
  cancelFailed: 'Failed to cancel invitation',
  declineFailed: 'Failed to decline invitation',
  renameFailed: 'Failed to rename alias chat',
  deleteFailed: 'Failed to delete alias chat',
  markReadFailed: (error: unknown) => `[ChatScreen] ⚠️ markRead failed (badge may stay): ${String(error)}`,
} as const;

/**
 * The interval does not wait for the previous sync to settle, so a slow sync can still be running
 * when the next one is requested.
 */
const FOCUSED_SYNC_MS = 2_000;
const ACCEPT_POLL_MS = 10_000;

type ChatKind = 'wallet' | 'alias' | 'pending';
/**
 * Pending is the fallback: an identity class added later would be shown as a pending invitation
 * until it gets its own branch here.
 */
const kindOf = (identity: ChatIdentity): ChatKind =>
  identity instanceof WalletChatId ? 'wallet' : identity instanceof AliasChatId ? 'alias' : 'pending';

export function ChatScreen({ identity: opened }: { identity: ChatIdentity }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  // The prop only seeds the state. From then on `rebindToAlias` decides which chat is shown, and a
  // changed prop on a mounted screen is not followed.
  const [identity, setIdentity] = useState<ChatIdentity>(opened);
  // Memoised on the identity object, so ordinary renders keep the same provider, while a rebind
  // produces a new one and moves the watch, the listener and `ctrl` over to it.
  const target = useMemo(() => chatControllerProvider(identity), [identity]);
  const ctrl = useMemo(() => container.read(target.notifier), [container, target]);
  const value = useWatch(target);
  // Undefined while the controller has no value, whether it is still loading or has failed; the
  // body tells the two apart through `hasError`.
  const view = value.hasValue ? value.value : undefined;
  const messages = useMemo(() => container.read(messagesNotifierProvider.notifier), [container]);
  const guard = useMemo(() => container.read(screenCaptureGuardProvider), [container]);
  const list = useRef<MessageListHandle>(null);
  const composerField = useRef<ComposerHandle>(null);
  // The offline banner takes its own place under the top bar: floating, it would cover the newest bubble.
  const onTop = useRoute()?.isCurrent ?? true;
  const lockCovered = useLockCovered();
  // The dock is claimed only while this route is the current one and the lock does not cover it,
  // so a screen lying underneath does not hold the notices. Without a route the screen counts as
  // current.
  const noticeDock = useSnackbarDock(onTop && !lockCovered);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [accepting, setAccepting] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // What timers and callbacks that outlive a render read.
  const now = useRef({ identity, ctrl, accepting: false, cancelling: false, checkingPromotion: false, foreground: true });
  // Reassigned on each render, so a timer started for the pending chat reaches the alias
  // controller after a rebind. The flags in the same object are left alone here, because they
  // change between renders.
  now.current.identity = identity;
  now.current.ctrl = ctrl;
  const timers = useRef<{ sync?: ReturnType<typeof setInterval>; poll?: ReturnType<typeof setInterval> }>({});

  const closeSelection = () => setSelectedId(null);
  // Does nothing in the background, so messages that arrive while nobody is looking stay unread;
  // the lifecycle listener calls it again on resume. A failure is only logged.
  const markRead = () => {
    if (!now.current.foreground) return;
    now.current.ctrl.markRead().catch((error: unknown) => debugLog(chatScreenTexts.markReadFailed(error)));
  };
  // A failed sync is dropped without a notice because the next tick tries again.
  const syncNow = () => { void messages.syncMessages().catch(() => 0); };

  // Clears a running timer first, so a repeated start cannot leave two intervals of which only one
  // could still be stopped. It also syncs at once, so a resumed chat does not wait out the first 2
  // s.
  const startFocusedSync = () => {
    clearInterval(timers.current.sync);
    syncNow();
    timers.current.sync = setInterval(syncNow, FOCUSED_SYNC_MS);
  };
  const stopFocusedSync = () => {
    clearInterval(timers.current.sync);
    timers.current.sync = undefined;
  };
  const stopAcceptPoll = () => {
    clearInterval(timers.current.poll);
    timers.current.poll = undefined;
  };

  // Stops the poll, as an alias chat has no promotion to wait for, and resets the accepting flag
  // by hand: the component survives the swap, so nothing else would clear it after a successful
  // accept.
  const rebindToAlias = (contactId: string) => {
    stopAcceptPoll();
    now.current.accepting = false;
    setAccepting(false);
    setIdentity(new AliasChatId(contactId));
  };
  // A null id means the invitation is not promoted yet. The identity test drops late answers: the
  // poll and the listener may both find the same contact, and once the rebind has rendered the
  // second finding is ignored.
  const rebindIfPromoted = (contactId: string | null) => {
    if (contactId && mounted() && now.current.identity instanceof PendingChatId) rebindToAlias(contactId);
  };

  // Wallet and alias chats return here at once, so the mount effect can call this for any
  // identity.
  const startAcceptPoll = () => {
    if (!(now.current.identity instanceof PendingChatId)) return;
    stopAcceptPoll();
    timers.current.poll = setInterval(() => {
      syncNow();
      // Not chained to the sync above, so a promotion which that sync brings in may be noticed
      // only on the next tick, 10 s later, unless the view listener sees it first. A failed lookup
      // is ignored and asked again.
      now.current.ctrl.promotedContactId().then(rebindIfPromoted, () => undefined);
    }, ACCEPT_POLL_MS);
  };

  const checkPromotedAndRebind = async () => {
    // View updates can come faster than the lookup answers; while one is running, further calls
    // return. The `finally` frees the flag after a failure too, else one failed lookup would block
    // the later ones.
    if (now.current.checkingPromotion) return;
    now.current.checkingPromotion = true;
    try {
      rebindIfPromoted(await now.current.ctrl.promotedContactId());
    } finally {
      now.current.checkingPromotion = false;
    }
  };

  // The empty dependency list ties the timers and the lifecycle subscription to the mount, not to
  // the identity. A rebind therefore keeps the focused sync running, which works because the
  // callbacks go through `now`.
  useEffect(() => {
    const lifecycle = container.read(appLifecycleProvider);
    // Read before subscribing, since the listener reports changes only: a screen mounted in the
    // background must neither mark messages read nor start the 2 s sync.
    now.current.foreground = lifecycle.state === 'resumed';
    const stopLifecycle = lifecycle.onChange((state) => {
      now.current.foreground = state === 'resumed';
      if (state === 'resumed') {
        markRead();
        startFocusedSync();
      } else {
        stopFocusedSync();
      }
    });
    // Put off to the next animation frame, so the controller is not asked to mark messages read
    // during the mount itself; the cleanup cancels it if the screen leaves earlier.
    const firstFrame = requestAnimationFrame(markRead);
    if (now.current.foreground) startFocusedSync();
    startAcceptPoll();
    return () => {
      cancelAnimationFrame(firstFrame);
      // A last call for messages shown since the previous one. It goes to the controller current
      // at that moment, the alias one after a rebind, and its result is not awaited.
      markRead();
      stopFocusedSync();
      stopAcceptPoll();
      stopLifecycle();
    };
  }, []);

  useListen(target, (previous, next) => {
    // Skips states without a view and those that carry the same view object as before, so a mere
    // status change triggers neither a lookup nor a read mark.
    if (!next.hasValue || !next.value || next.value === previous?.value) return;
    // A waiting label means the invitation is still unanswered, so a changed view is the cue to
    // look for its promotion. Without a label the messages are on screen and count as read.
    if (next.value.waitingLabel !== null) void checkPromotedAndRebind().catch(() => undefined);
    else markRead();
  });

  const composer = useComposerSend({
    // Looked up at send time, so text typed before a rebind goes out through the alias chat's
    // controller.
    send: (text) => now.current.ctrl.send(text),
    inputEnabled: view?.inputEnabled ?? false,
    closeSelection,
    // The list is not rendered while the waiting state or the loading body is shown, so the ref
    // can be null.
    scrollToBottom: () => list.current?.scrollToBottom(),
    showNoCredits: () => showCreditsRequiredDialog(navigator, () => container.read(openTopUpPageProvider)()),
    // RETRY's button leaves with its snackbar: the focus goes back to the composer, as a send keeps it there.
    showError: (text, onRetry) => showErrorSnackBar(snackbars, text, {
      onRetry: () => {
        if (focusIsLost()) composerField.current?.focus();
        onRetry();
      },
    }),
  });

  const acceptInvite = async () => {
    // The ref is tested, not the state: state changes only with the next render, so a second tap
    // before it would send a second accept. The top bar and the bottom buttons both lead here.
    if (now.current.accepting) return;
    now.current.accepting = true;
    setAccepting(true);
    try {
      const contactId = await now.current.ctrl.accept();
      if (mounted()) rebindToAlias(contactId);
    } catch {
      if (!mounted()) return;
      // Reset here and not in a `finally`, because on success `rebindToAlias` clears both the flag
      // and the state along with the identity change.
      now.current.accepting = false;
      setAccepting(false);
      showErrorSnackBar(snackbars, chatScreenTexts.acceptFailed);
    }
  };

  /** A user action whose failure is shown; the screen stays. */
  const attempt = async (work: () => Promise<void>, failed: string) => {
    try {
      await work();
    } catch {
      if (mounted()) showErrorSnackBar(snackbars, failed);
    }
  };

  const declineInvite = () => attempt(async () => {
    // The pop follows the awaited decline, so a failed decline leaves the user on the invitation
    // with an error shown.
    await now.current.ctrl.decline();
    if (mounted()) navigator.pop();
  }, chatScreenTexts.declineFailed);

  const cancelInvite = async () => {
    if (now.current.cancelling) return;
    now.current.cancelling = true;
    setCancelling(true);
    try {
      await now.current.ctrl.cancelInvite();
      if (mounted()) navigator.pop();
    } catch {
      if (mounted()) showErrorSnackBar(snackbars, chatScreenTexts.cancelFailed);
    } finally {
      // Runs after success, failure and unmount alike; the ref is always freed, while the state is
      // set only if the screen is still there.
      now.current.cancelling = false;
      if (mounted()) setCancelling(false);
    }
  };

  const renameAlias = async (title: string) => {
    const name = await showNalvorDialog<string>(navigator, <AliasChangeDialog currentAlias={title} />);
    // The dialog gives undefined for Cancel and for a blank name, and both end here. The screen
    // may also have gone while the dialog was open.
    if (!name || !mounted()) return;
    await attempt(() => now.current.ctrl.rename(name), chatScreenTexts.renameFailed);
  };

  const deleteAlias = async () => {
    const confirmed = await showNalvorDialog<boolean>(navigator, <AliasTerminationDialog />);
    // Compared strictly with true, so a dialog closed without an answer keeps the chat.
    if (confirmed !== true || !mounted()) return;
    await attempt(async () => {
      await now.current.ctrl.delete();
      if (mounted()) navigator.pop();
    }, chatScreenTexts.deleteFailed);
  };

  const openContactProfile = () => {
    // Narrows the type as well: only a wallet identity has the address and username that the
    // profile needs.
    if (!(identity instanceof WalletChatId)) return;
    void navigator.push({ build: () => <ContactProfileScreen walletAddress={identity.wallet} username={identity.username} /> });
  };

  // The notice waits for the write to succeed; a refused write shows nothing, so the user is not
  // told of a copy that did not happen.
  const copy = (text: string) => {
    container.read(clipboardWriterProvider)(text).then(
      () => { if (mounted()) showInfoSnackBar(snackbars, chatScreenTexts.copied); },
      () => undefined,
    );
  };

  // Null for alias and pending chats, which makes the overlay below fall back to the alias pill.
  // The address string is the memo key, so an equal address keeps the same provider.
  const pqWallet = identity instanceof WalletChatId ? identity.wallet : null;
  const pqTarget = useMemo(() => (pqWallet === null ? null : hasCachedPqSecretProvider(pqWallet)), [pqWallet]);

  // A view wins over an error: `hasError` is consulted only when there is no view, so a state
  // holding both still shows the conversation.
  let body: ReactNode;
  if (!view) {
    body = value.hasError
      ? <Centred><p style={{ ...textStyles.bodyMedium, color: white(70) }}>{chatScreenTexts.loadFailed}</p></Centred>
      : <Centred><CircularProgress aria-label="Loading chat" sx={{ color: primaryColor }} /></Centred>;
  } else {
    const kind = kindOf(identity);
    const topBar = (
      <ChatTopBar
        kind={kind}
        title={view.title}
        onBack={() => navigator.pop()}
        onTitleTap={kind === 'wallet' ? openContactProfile : kind === 'alias' ? () => void renameAlias(view.title) : undefined}
        onAccept={kind === 'pending' && view.waitingLabel === null ? () => void acceptInvite() : undefined}
        onDelete={kind === 'alias' ? () => void deleteAlias() : undefined}
      />
    );
    const dock = <div ref={noticeDock} style={{ flex: 'none' }} />;
    // The waiting label takes precedence over the chat kind and replaces both list and composer.
    // Composer text is held by the hook in this component, so it outlives such a switch.
    body = view.waitingLabel !== null
      ? <>{topBar}{dock}<WaitingState label={view.waitingLabel} cancelling={cancelling} onCancel={() => void cancelInvite()} /></>
      : (
        <>
          {topBar}
          {dock}
          <MessageList
            ref={list}
            messages={view.messages}
            emptyText={kind === 'pending' ? chatScreenTexts.invitation : chatScreenTexts.noMessages}
            hasMore={() => now.current.ctrl.hasMore}
            loadOlder={() => now.current.ctrl.loadOlder()}
            selectedId={selectedId}
            onSelect={setSelectedId}
            onCloseSelection={closeSelection}
            onCopy={copy}
            onRetry={(id) => void ctrl.retry(id).catch((error: unknown) => {
              if (!mounted()) return;
              // Classified as in the composer, so a lack of credits opens the same dialog. The
              // other errors become a snackbar without a RETRY of its own.
              const failure = sendFailureOf(error);
              if (failure.kind === 'noCredits') void showCreditsRequiredDialog(navigator, () => container.read(openTopUpPageProvider)());
              else showErrorSnackBar(snackbars, failure.text);
            })}
            overlay={pqTarget ? <PqPill target={pqTarget} /> : <PrivacyPill text={privacyPillTexts.alias} />}
          />
          {kind === 'pending'
            ? <PendingActions accepting={accepting} onAccept={() => void acceptInvite()} onDecline={() => void declineInvite()} />
            : (
              <Composer
                ref={composerField}
                text={composer.text}
                onChanged={composer.onInputChanged}
                onFieldTap={closeSelection}
                enabled={view.inputEnabled}
                tooLarge={composer.tooLarge}
                sending={composer.sending}
                onSend={() => void composer.send()}
              />
            )}
        </>
      );
  }
  return (
    <SecureScreen guard={guard}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', paddingTop: `calc(${safeInset('top')} + 10px)` }}>
        {body}
      </div>
    </SecureScreen>
  );
}

/** Only while a post-quantum secret is held for the peer: without one the chat is classical. */
function PqPill({ target }: { target: ReturnType<typeof hasCachedPqSecretProvider> }) {
  const held = useWatch(target);
  // While the lookup is loading, or if it failed without a value, no pill is drawn, so
  // post-quantum protection is not announced before it is known.
  return held.hasValue && held.value === true ? <PrivacyPill text={privacyPillTexts.postQuantum} /> : null;
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

// The composer's view state and its send: the field is emptied when a send starts and the text
// comes back when the send fails, so RETRY finds it still in the field.
import { useEffect, useRef, useState } from 'react';
import { messageContentTooLarge } from '../../providers/conversation_support';
import { sendFailureOf } from './send_failure';

export interface ComposerSendDeps {
  send: (text: string) => Promise<void>;
  inputEnabled: boolean;
  closeSelection: () => void;
  scrollToBottom: () => void;
  /** Resolves when the credits dialog has closed. */
  showNoCredits: () => Promise<void>;
  showError: (text: string, onRetry: () => void) => void;
}

export interface ComposerSend {
  text: string;
  onInputChanged: (text: string) => void;
  tooLarge: boolean;
  sending: boolean;
  send: () => Promise<void>;
}

export function useComposerSend(deps: ComposerSendDeps): ComposerSend {
  const [text, setText] = useState('');
  const [tooLarge, setTooLarge] = useState(false);
  const [sending, setSending] = useState(false);
  const now = useRef({ text, tooLarge, sending, deps });
  now.current = { ...now.current, deps };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  const setField = (next: string) => {
    now.current.text = next;
    now.current.tooLarge = messageContentTooLarge(next.trim());
    setText(next);
    setTooLarge(now.current.tooLarge);
  };

  const onInputChanged = (next: string) => {
    now.current.deps.closeSelection();
    setField(next);
  };

  const sendText = async (message: string): Promise<void> => {
    const d = now.current.deps;
    now.current.sending = true;
    now.current.tooLarge = false;
    setSending(true);
    setTooLarge(false);
    d.scrollToBottom();
    try {
      await d.send(message);
      if (mounted.current) d.scrollToBottom();
    } catch (error) {
      if (!mounted.current) return;
      // Text typed meanwhile belongs to the next send; only an empty field takes the failed text.
      if (now.current.text.trim() === '') setField(message);
      const failure = sendFailureOf(error);
      if (failure.kind === 'noCredits') {
        await d.showNoCredits();
      } else {
        d.showError(failure.text, () => {
          if (now.current.text.trim() === message) void send();
          else void guarded(message);
        });
      }
    } finally {
      now.current.sending = false;
      if (mounted.current) setSending(false);
    }
  };

  const guarded = async (message: string) => {
    if (now.current.sending || !now.current.deps.inputEnabled) return;
    await sendText(message);
  };

  const send = async (): Promise<void> => {
    const d = now.current.deps;
    d.closeSelection();
    const message = now.current.text.trim();
    if (message === '' || now.current.sending || !d.inputEnabled || now.current.tooLarge) return;
    setField('');
    await sendText(message);
  };

  return { text, onInputChanged, tooLarge, sending, send };
}

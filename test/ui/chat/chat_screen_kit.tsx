// The conversation screen over the message state kit: a real database, a scripted message
// service, and the screen on a navigator inside the app frame.
import { act, type ReactNode } from 'react';
import type { Override } from '../../../src/core/providers';
import { ProviderScope } from '../../../src/core/providers/react';
import type { AliasOnboardingService } from '../../../src/features/messaging/alias/alias_onboarding_service';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import type { ChatIdentity } from '../../../src/providers/chat_identity';
import { clipboardWriterProvider } from '../../../src/providers/clipboard_provider';
import { messagesNotifierProvider } from '../../../src/providers/message_provider';
import { ChatScreen } from '../../../src/ui/chat/screens/chat';
import { Navigator } from '../../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../../src/ui/navigation/navigator_key';
import { Debouncer } from '../../../src/infra/platform/debouncer';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { sharedPreferencesProvider } from '../../../src/wiring/platform_providers';
import { SearchDebouncerContext } from '../../../src/ui/shared/widgets/search_debouncer';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { messageStateKit } from '../../providers/message_state_kit';
import { mount } from '../ui_test_kit';

/**
 * Sets up a chat screen for tests and offers the helpers to drive it. openChatKit loads the
 * message state, clears the call log and mounts the app tree with just a home page; the test then
 * stores what it needs and calls open, which pushes the chat on top. What it returns joins the
 * state kit's handles with those of the mounted view, the navigator, the copied texts and the
 * preferences. The other functions wait for work to settle and find or fill the message field.
 */
export interface ChatKitOptions {
  onboarding?: Partial<AliasOnboardingService>;
  overrides?: Override[];
  /** The navigator's first route. */
  home?: ReactNode;
}

export async function openChatKit(local: LocalDatabase, options: ChatKitOptions = {}) {
  const copied: string[] = [];
  const preferences = new MemoryPreferencesStore();
  const h = messageStateKit(local, {
    onboarding: options.onboarding,
    overrides: [
      clipboardWriterProvider.overrideWith(() => async (text: string) => void copied.push(text)),
      sharedPreferencesProvider.overrideWith(async () => preferences),
      ...(options.overrides ?? []),
    ],
  });
  await h.container.read(messagesNotifierProvider.future);
  await h.clock.advanceAsync(0);
  // Calls made while the state was loading are dropped, so tests see just what they cause. Setting
  // the length empties the same array, and references to it stay valid.
  h.service.calls.length = 0;
  const key = new NavigatorKey();
  const view = mount(
    <NalvorAppFrame>
      <ProviderScope container={h.container}>
        <SearchDebouncerContext.Provider value={() => new Debouncer(h.clock)}>
          <SnackbarHost>
            <Navigator home={options.home ?? <p>home</p>} navigatorKey={key} />
          </SnackbarHost>
        </SearchDebouncerContext.Provider>
      </ProviderScope>
    </NalvorAppFrame>,
  );
  const show = async (page: ReactNode) => {
    // The push is not awaited; idle gives the page its time to load instead.
    act(() => { void key.current!.push({ build: () => page }); });
    await idle();
  };
  const open = (identity: ChatIdentity) => show(<ChatScreen identity={identity} />);
  return { ...h, ...view, nav: key.current!, open, show, copied, preferences };
}

/** Lets the database, the providers and React settle. */
export async function idle(rounds = 8): Promise<void> {
  // Each round waits 5 ms of real time inside its own act, so updates from one round are applied
  // before the next begins. The default of 8 rounds waits at least 40 ms, and idle(3) at least 15
  // ms.
  for (let i = 0; i < rounds; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

export function field(): HTMLTextAreaElement {
  const found = document.querySelector('textarea[aria-label="Message"]');
  if (!found) throw new Error('No message field');
  return found as HTMLTextAreaElement;
}

/** Types into a React-controlled field. */
export function type(element: HTMLTextAreaElement, text: string): void {
  act(() => {
    // React puts its own value property on the element to track changes. Assigning through it
    // would make the input event look like no change, so the prototype's setter is called instead.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

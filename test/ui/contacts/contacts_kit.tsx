// The contacts screens over a real encrypted contact and message store, with the chain faked.
import { act, type ReactNode } from 'react';
import { ProviderContainer, type Override } from '../../../src/core/providers';
import { ProviderScope } from '../../../src/core/providers/react';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { ContactRepositoryImpl } from '../../../src/infra/local/repositories/contact_repository';
import { MessageRepositoryImpl } from '../../../src/infra/local/repositories/message_repository';
import { IndexerFailure } from '../../../src/infra/network/indexer_result';
import { UserProfile } from '../../../src/models/user_profile';
import { SystemClock } from '../../../src/infra/platform/system_clock';
import { clockProvider } from '../../../src/wiring/platform_providers';
import { clipboardWriterProvider } from '../../../src/providers/clipboard_provider';
import { Navigator } from '../../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../../src/ui/navigation/navigator_key';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { SearchDebouncerContext } from '../../../src/ui/shared/widgets/search_debouncer';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { contactRepositoryProvider, messageRepositoryProvider, nalvorChainClientProvider } from '../../../src/wiring/service_providers';
import { mount } from '../ui_test_kit';

export const OWN = 'M'.repeat(58);

/**
 * Fields in f are spread last and replace the defaults. The two keys are filled with different
 * bytes, so a mix-up between them would show.
 */
export function peerProfile(wallet: string, f: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({ walletAddress: wallet, username: null, encryptionPubkey: new Uint8Array(32).fill(1), scanPubkey: new Uint8Array(32).fill(2), createdAt: new Date(0), ...f });
}

export interface ContactsRig {
  container: ProviderContainer;
  contacts: ContactRepositoryImpl;
  messages: MessageRepositoryImpl;
  /** What the chain answers per wallet; a missing wallet has no profile. */
  chain: Map<string, UserProfile>;
  copied: string[];
}

/**
 * Builds one container per test over real repositories. The chain map and the copied list are
 * returned by reference, so a test can change what the chain answers after the container exists
 * and read copies as they happen. Extra overrides are appended after the rig's own.
 */
export function contactsRig(local: LocalDatabase, overrides: Override[] = []): ContactsRig {
  const chain = new Map<string, UserProfile>();
  const copied: string[] = [];
  // Shared by the contact repository and the chain client below, so both see the same answer for a
  // wallet, with null for one that is not in the map.
  const reader = { getUserByWallet: async (wallet: string) => chain.get(wallet) ?? null };
  // The key lookup answers NOT_PUBLISHED for any wallet, so contacts here are handled without a
  // published key.
  const contacts = new ContactRepositoryImpl(local, { getPqPublicKey: async () => new IndexerFailure('NOT_PUBLISHED', 404) }, async () => reader);
  const messages = new MessageRepositoryImpl(local);
  // Carries just the address and the profile lookup. The cast to never below gets this partial
  // object past the type check, so a screen that calls another client method would fail at run
  // time.
  const client = { wallet: { address: OWN }, getUserByWallet: reader.getUserByWallet };
  const container = new ProviderContainer({
    overrides: [
      contactRepositoryProvider.overrideWith(() => contacts),
      messageRepositoryProvider.overrideWith(() => messages),
      nalvorChainClientProvider.overrideWith(async () => client as never),
      clockProvider.overrideWith(() => new SystemClock()),
      clipboardWriterProvider.overrideWith(() => async (text: string) => { copied.push(text); }),
      ...overrides,
    ],
  });
  return { container, contacts, messages, chain, copied };
}

/**
 * Runs the last action 400 ms of real time after the latest call, since each call drops the one
 * still waiting. Tests that type into a search must wait longer than that.
 */
const immediateDebouncer = () => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return { run: (action: () => void) => { clearTimeout(timer); timer = setTimeout(action, 400); }, dispose: () => clearTimeout(timer) };
};

/** Mounts `home` as the first route of a navigator inside the app's frame. */
export function mountScreen(container: ProviderContainer, home: ReactNode) {
  const key = new NavigatorKey();
  const view = mount(
    <ProviderScope container={container}>
      <NalvorAppFrame>
        <SearchDebouncerContext.Provider value={immediateDebouncer}>
          <SnackbarHost><Navigator home={<p>main shell</p>} navigatorKey={key} /></SnackbarHost>
        </SearchDebouncerContext.Provider>
      </NalvorAppFrame>
    </ProviderScope>,
  );
  // The key is filled in when the navigator mounts, so it can be read only after mount.
  const nav = key.current!;
  // The screen is pushed above the placeholder shell, so canPop is true while it is open and turns
  // false once it closes itself. The push result is dropped because it settles only when the route
  // goes.
  act(() => { void nav.push({ build: () => home }); });
  return { ...view, nav };
}

/** Lets the providers load and the screen redraw. */
export async function flush(rounds = 6): Promise<void> {
  // Each round waits 5 ms inside act, so finished promises and the redraws they cause are applied
  // before the next round. Chained loads need several rounds; the default six give about 30 ms.
  for (let i = 0; i < rounds; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/** Types as a user does, through the field's native value setter. */
export function typeInto(field: HTMLInputElement, value: string): void {
  act(() => {
    // React keeps its own record of the field's value through a setter on the element. Assigning
    // field.value would update that record too, and the input event would then look like no
    // change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// One navigator over a container whose stores live in memory and whose chain answers from a table.
import { useState, type ReactNode } from 'react';
import { ProviderContainer } from '../../../src/core/providers';
import { ProviderScope } from '../../../src/core/providers/react';
import { Debouncer } from '../../../src/infra/platform/debouncer';
import { SystemClock } from '../../../src/infra/platform/system_clock';
import { clipboardWriterProvider } from '../../../src/providers/clipboard_provider';
import { messageActionsProvider, type MessageActions } from '../../../src/providers/contact_state_port';
import { searchServiceProvider } from '../../../src/wiring/messaging_providers';
import type { SearchService } from '../../../src/features/search/search_service';
import { NewMessageScreen } from '../../../src/ui/chats/screens/alias/new_message';
import { ContactProfileScreen } from '../../../src/ui/contacts/contact_profile';
import { ContactsScreen } from '../../../src/ui/contacts/contacts';
import { Navigator, useNavigator } from '../../../src/ui/navigation/navigator';
import { navigatorKey } from '../../../src/ui/navigation/navigator_key';
import { NalvorBackButton } from '../../../src/ui/shared/widgets/buttons';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { SearchDebouncerContext } from '../../../src/ui/shared/widgets/search_debouncer';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';
import { bumpMessageRefresh } from '../../../src/providers/message_refresh_counter_provider';
import { contactRepositoryProvider, nalvorChainClientProvider } from '../../../src/wiring/service_providers';
import { clockProvider } from '../../../src/wiring/platform_providers';
import { GalleryIndex, type GallerySection } from '../gallery_index';
import { DialogsPage } from './dialogs_page';
import { chainProfiles, OWN, PEER, savedContacts, searchFor, STRANGER } from './gallery_data';
import { MemoryContacts } from './memory_contacts';
import { RowsPage } from './rows_page';

/**
 * The one clock behind both the search debouncers and the `clockProvider` override, so screens and
 * debouncing read time from the same source.
 */
const clock = new SystemClock();
/**
 * A factory and not an instance: each call gives a separate Debouncer, so two search fields need
 * not share a pending timer. Kept at module level so the context value has the same identity on
 * every render.
 */
const searchDebouncer = () => new Debouncer(clock);

/**
 * Wires the in-memory store, the chain table and the search table into a container through
 * overrides. The steps run in order: the store is filled first, then the actions are built around
 * it, and the container comes last because its overrides return both.
 */
function buildContainer(): ProviderContainer {
  // The saved people get rows as unblocked contacts. PEER has only a chain profile, so its row
  // appears on the first add or block. STRANGER has neither, so adding or blocking that wallet
  // rejects with a StateError.
  const contacts = new MemoryContacts(chainProfiles);
  for (const p of savedContacts) contacts.add(p);
  // Has just the members written here, and the `as never` cast at its override turns off type
  // checking. A screen that calls another member compiles and then fails at run time. A wallet
  // that is not in the table resolves to undefined.
  const chain = { wallet: { address: OWN }, getUserByWallet: async (w: string) => chainProfiles.get(w) };
  // Declared ahead of its value because `change` and `bumpRefresh` close over it. They read it
  // only when an action runs, which is after the assignment below; calling one while the container
  // is being built would find undefined.
  let container!: ProviderContainer;
  // The store's methods are passed unbound, so `call` gives them back their `this`; without it
  // `this.rows` would throw. The bump waits for the operation, so whoever reloads on it finds the
  // changed row. If the operation rejects, there is no bump and the error reaches the caller.
  const change = (op: (w: string) => Promise<void>) => async (w: string) => { await op.call(contacts, w); bumpMessageRefresh(container); };
  const actions: MessageActions = {
    blockContact: change(contacts.blockContact), unblockContact: change(contacts.unblockContact),
    addToContacts: change(contacts.addToContacts), removeFromContacts: change(contacts.removeFromContacts),
    // Being async, this rejects and does not throw at the call, so a caller sees it as a failed
    // send.
    sendMessageBytes: async () => { throw new Error('the gallery sends nothing'); },
    refresh: async () => undefined,
    bumpRefresh: () => bumpMessageRefresh(container),
  };
  container = new ProviderContainer({
    overrides: [
      contactRepositoryProvider.overrideWith(() => contacts as never),
      nalvorChainClientProvider.overrideWith(async () => chain as never),
      messageActionsProvider.overrideWith(() => actions),
      clockProvider.overrideWith(() => clock),
      clipboardWriterProvider.overrideWith(() => async () => {}),
      searchServiceProvider.overrideWith(async () => ({
        // Local search finds nothing, so every hit on screen comes from `searchRemote`, saved
        // contacts included. `searchFor` passes true as the second argument of the hits it takes
        // from the saved list, and false for the others.
        searchLocal: async () => [],
        searchRemote: async (q: string) => searchFor(q, savedContacts),
      }) as unknown as SearchService),
    ],
  });
  return container;
}

/**
 * Takes the place of a real conversation and prints the string it is given, which shows which
 * wallet a screen asked to open. The offline entry passes the word 'offline' through the same
 * path.
 */
const chatStandIn = (wallet: string) => (
  <NalvorLayout topBar={<TopBar title="Conversation" showBack />}><p style={{ color: 'white' }}>{wallet}</p></NalvorLayout>
);

/**
 * Each `page` is a function, so a screen's element is created when its tile is tapped and not when
 * this module loads. None of these has a route name, so GalleryIndex uses the titles as React keys
 * and they must stay distinct.
 */
const sections: GallerySection[] = [
  { title: 'Chat rows', subtitle: 'Rows, pills, invitations', page: () => <RowsPage /> },
  { title: 'Contacts tab', subtitle: 'Grouped contacts and their options', page: () => <TabFrame><ContactsScreen chatScreen={(t) => chatStandIn(t.wallet)} /></TabFrame> },
  { title: 'Contact profile', subtitle: 'Standing, bio, address, actions', page: () => <ContactProfileScreen walletAddress={PEER} username="pat" /> },
  { title: 'Stranger profile', subtitle: 'A wallet without an on-chain profile', page: () => <ContactProfileScreen walletAddress={STRANGER} /> },
  { title: 'New message', subtitle: 'Find someone to invite', page: () => <NewMessageScreen offlineConnectionScreen={() => chatStandIn('offline')} /> },
  { title: 'Alias dialogs', subtitle: 'Invite, rename, terminate, block', page: () => <DialogsPage /> },
];

/** A tab body with a way back, as the main shell would frame it. */
function TabFrame({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  // `minHeight: 0` lets the body shrink below the height of its content. Without it a long contact
  // list would stretch the column and push the back button out of view.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
      <div style={{ padding: 8 }}><NalvorBackButton onPressed={() => navigator.pop()} /></div>
    </div>
  );
}

function Home() {
  return <GalleryIndex title="Conversations" sections={sections} />;
}

export function ConversationsApp() {
  // The function is passed, not called, so React builds the container on mount and keeps it
  // through later renders. Blocks and contact changes therefore last while the app is mounted, and
  // a page reload starts from the seeded data again.
  const [container] = useState(buildContainer);
  return (
    <ProviderScope container={container}>
      <NalvorAppFrame>
        <SearchDebouncerContext.Provider value={searchDebouncer}>
          <SnackbarHost>
            <Navigator home={<Home />} homeName="/" navigatorKey={navigatorKey} />
          </SnackbarHost>
        </SearchDebouncerContext.Provider>
      </NalvorAppFrame>
    </ProviderScope>
  );
}

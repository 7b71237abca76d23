// The conversation gallery: the chats tab, the conversation screen and the offline handshake
// screens over a stand-in world, for browser tests and screenshots.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderScope } from '../../../src/core/providers/react';
import { Debouncer } from '../../../src/infra/platform/debouncer';
import { SystemClock } from '../../../src/infra/platform/system_clock';
import { Navigator } from '../../../src/ui/navigation/navigator';
import { useOfflineBanner } from '../../../src/ui/navigation/screens/app_shell';
import { navigatorKey } from '../../../src/ui/navigation/navigator_key';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { SearchDebouncerContext } from '../../../src/ui/shared/widgets/search_debouncer';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { ChatGalleryHome } from './chat_gallery_home';
import { galleryContainer, GalleryWorld } from './gallery_world';

/**
 * Built at module level, outside any component, so StrictMode's repeated renders in development
 * share this one world and the container made from it.
 */
const world = new GalleryWorld();
const container = galleryContainer(world);
const clock = new SystemClock();
// Puts the same instance the container was built from on `window`, so a script in the page can
// reach the world the screens are using. The double cast is there for the type checker only.
(window as unknown as { gallery: GalleryWorld }).gallery = world;

/** The app shell's banner while the browser is offline. */
function OfflineBanner() {
  // A hook can run only inside a component, so this one renders nothing and serves as its carrier.
  // It is mounted beneath ProviderScope and SnackbarHost, which puts both of their contexts within
  // its reach.
  useOfflineBanner();
  return null;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NalvorAppFrame>
      <ProviderScope container={container}>
        <SearchDebouncerContext.Provider value={() => new Debouncer(clock)}>
          <SnackbarHost>
            <OfflineBanner />
            <Navigator home={<ChatGalleryHome />} homeName="/" navigatorKey={navigatorKey} />
          </SnackbarHost>
        </SearchDebouncerContext.Provider>
      </ProviderScope>
    </NalvorAppFrame>
  </StrictMode>,
);

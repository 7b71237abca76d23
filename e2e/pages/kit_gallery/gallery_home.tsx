/*
 * Lists the gallery's demo pages in a fixed table and hands it to the shared index component.
 * Adding a page takes one more entry in that table.
 */
import { GalleryIndex, type GallerySection } from '../gallery_index';
import { ButtonsPage } from './buttons_page';
import { CodeEntryPage } from './code_entry_page';
import { DialogsPage } from './dialogs_page';
import { ErrorPage } from './error_page';
import { SearchPage } from './search_page';
import { TogglePage } from './toggle_page';

/**
 * Each page is given as a function, so its element is created only when that function is called.
 * Keep the names distinct, since each one identifies its section.
 */
const sections: GallerySection[] = [
  { title: 'Buttons', subtitle: 'Pills, back button, tiles, skeletons', name: '/buttons', page: () => <ButtonsPage /> },
  { title: 'Code entry', subtitle: 'Keypad, code cells, error line', name: '/code', page: () => <CodeEntryPage /> },
  { title: 'Dialogs', subtitle: 'Dialogs, sheet, snackbars, lock layer', name: '/dialogs', page: () => <DialogsPage /> },
  { title: 'Search', subtitle: 'Search top bar and hint', name: '/search', page: () => <SearchPage /> },
  { title: 'Option toggle', subtitle: 'The optimistic switch', name: '/toggle', page: () => <TogglePage /> },
  { title: 'Error screen', subtitle: 'Start-up failure', name: '/error', page: () => <ErrorPage /> },
];

export function GalleryHome() {
  return <GalleryIndex title="Nalvor kit" sections={sections} />;
}

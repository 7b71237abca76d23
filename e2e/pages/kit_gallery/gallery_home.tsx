import type { ReactNode } from 'react';
import { useNavigator } from '../../../src/ui/navigation/navigator';
import { assets } from '../../../src/ui/shared/assets';
import { primaryColor } from '../../../src/ui/shared/theme';
import { ActionTile } from '../../../src/ui/shared/widgets/action_tile';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';
import { ButtonsPage } from './buttons_page';
import { CodeEntryPage } from './code_entry_page';
import { DialogsPage } from './dialogs_page';
import { ErrorPage } from './error_page';
import { SearchPage } from './search_page';
import { TogglePage } from './toggle_page';

const sections: { title: string; subtitle: string; name: string; page: () => ReactNode }[] = [
  { title: 'Buttons', subtitle: 'Pills, back button, tiles, skeletons', name: '/buttons', page: () => <ButtonsPage /> },
  { title: 'Code entry', subtitle: 'Keypad, code cells, error line', name: '/code', page: () => <CodeEntryPage /> },
  { title: 'Dialogs', subtitle: 'Dialogs, sheet, snackbars, lock layer', name: '/dialogs', page: () => <DialogsPage /> },
  { title: 'Search', subtitle: 'Search top bar and hint', name: '/search', page: () => <SearchPage /> },
  { title: 'Option toggle', subtitle: 'The optimistic switch', name: '/toggle', page: () => <TogglePage /> },
  { title: 'Error screen', subtitle: 'Start-up failure', name: '/error', page: () => <ErrorPage /> },
];

export function GalleryHome() {
  const navigator = useNavigator();
  return (
    <NalvorLayout topBar={<TopBar title="Nalvor kit" />} scrollable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {sections.map((section) => (
          <ActionTile
            key={section.name}
            title={section.title}
            subtitle={section.subtitle}
            iconAsset={assets.checkCircle}
            iconTint={primaryColor}
            onTap={() => { void navigator.push({ name: section.name, kind: 'slide', build: section.page }); }}
          />
        ))}
      </div>
    </NalvorLayout>
  );
}

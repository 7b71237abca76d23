// A gallery's home: one tile a page, each pushed on tap (with its route name, where it has one).
import type { ReactNode } from 'react';
import { useNavigator } from '../../src/ui/navigation/navigator';
import { assets } from '../../src/ui/shared/assets';
import { primaryColor } from '../../src/ui/shared/theme';
import { ActionTile } from '../../src/ui/shared/widgets/action_tile';
import { NalvorLayout } from '../../src/ui/shared/widgets/nalvor_layout';
import { TopBar } from '../../src/ui/shared/widgets/topbar';

export interface GallerySection {
  title: string;
  subtitle: string;
  /**
   * When present, it names the pushed route and replaces the title as the tile's React key, so
   * names and titles together must be unique within a gallery.
   */
  name?: string;
  /**
   * Called to build the page after a push, which keeps unopened pages from being created with the
   * index.
   */
  page: () => ReactNode;
}

export function GalleryIndex({ title, sections }: { title: string; sections: readonly GallerySection[] }) {
  // Needs a Navigator above it, so the index must be rendered as that navigator's home or as one
  // of its routes.
  const navigator = useNavigator();
  // The conditional spread leaves the `name` key out entirely for unnamed sections, instead of
  // passing it as undefined. `void` drops what the push returns, so a page's result is ignored
  // here.
  return (
    <NalvorLayout topBar={<TopBar title={title} />} scrollable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {sections.map((section) => (
          <ActionTile
            key={section.name ?? section.title}
            title={section.title}
            subtitle={section.subtitle}
            iconAsset={assets.checkCircle}
            iconTint={primaryColor}
            onTap={() => { void navigator.push({ ...(section.name ? { name: section.name } : {}), kind: 'slide', build: section.page }); }}
          />
        ))}
      </div>
    </NalvorLayout>
  );
}

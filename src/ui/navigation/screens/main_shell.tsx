// The signed-in home: four tab pages above the tab bar. All pages stay built; only the current
// one is visible. Tab changes go through navTabProvider so other parts can switch tabs.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useListen } from '../../../core/providers/react';
import { WalletChatId } from '../../../providers/chat_identity';
import { keyManagementProvider } from '../../../providers/keys_provider';
import { ChatScreen } from '../../chat/screens/chat';
import { ChatsScreen } from '../../chats/screens/chats';
import { ContactsScreen } from '../../contacts/contacts';
import type { SearchCollapsible } from '../../shared/widgets/search_collapsible';
import { NavTab, navTabProvider, navTabs, type NavTabSpec } from '../nav_tab';
import { useFocusOnArrival } from '../navigator';
import { NavBarV2, type NavBarV2Ids } from '../widgets/nav_bar_v2';
import { ComingSoonScreen } from './coming_soon_screen';
import { SettingsScreen } from '../../settings/screens/settings';

/**
 * Builds a page for each entry of `navTabs` and hides those that are not current with `display:
 * none`, so a page keeps its state while another is shown. A tap in the bar only writes
 * `navTabProvider`; the listener here passes the new value to `switchTo`, which folds the search
 * of the page being left and then re-renders. A write from elsewhere takes the same path, so both
 * kinds of change behave alike.
 */
export function MainShell() {
  const container = useContainer();
  const [current, setCurrent] = useState<NavTab>(NavTab.chats);
  // Mirrors `current` without waiting for a render, so a second tab change arriving before the
  // re-render still sees which page is really being left.
  const currentNow = useRef(current);
  const chats = useRef<SearchCollapsible>(null);
  const contacts = useRef<SearchCollapsible>(null);
  const published = useRef(false);
  const idBase = useId();
  const ids: NavBarV2Ids = { tab: (tab) => `${idBase}-tab-${tab}`, panel: (tab) => `${idBase}-panel-${tab}` };
  useFocusOnArrival();

  // Each shell starts on Chats; the provider outlives shells, so it is brought in step.
  useLayoutEffect(() => { container.read(navTabProvider.notifier).state = NavTab.chats; }, [container]);

  useEffect(() => {
    if (published.current) return;
    published.current = true;
    const frame = requestAnimationFrame(() => {
      // A failure is dropped on purpose: the shell stays usable whether or not the keys could be
      // published.
      void container.read(keyManagementProvider.notifier).ensurePublished().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  const switchTo = (tab: NavTab) => {
    const leaving = currentNow.current;
    // Also ends the echo of the reset to Chats on mount, which changes nothing when Chats is
    // already shown.
    if (tab === leaving) return;
    // Just Chats and Contacts hand out a collapse handle; leaving another tab gives null and the
    // fold is skipped.
    const page = leaving === NavTab.chats ? chats.current : leaving === NavTab.contacts ? contacts.current : null;
    page?.collapseSearch();
    currentNow.current = tab;
    setCurrent(tab);
  };
  useListen(navTabProvider, (_, tab) => switchTo(tab));

  const screenFor = (spec: NavTabSpec) => {
    // Checked ahead of the switch, so a tab flagged `comingSoon` gets the stand-by page even if a
    // case for it exists below.
    if (spec.comingSoon) return <ComingSoonScreen label={spec.label} iconAsset={spec.iconAsset} />;
    switch (spec.tab) {
      case NavTab.chats: return <ChatsScreen ref={chats} />;
      case NavTab.contacts:
        // Contacts receives the chat page as a builder, so it can open a chat without choosing the
        // identity type itself. A missing username becomes null.
        return <ContactsScreen ref={contacts} chatScreen={(target) => <ChatScreen identity={new WalletChatId(target.wallet, target.username ?? null)} />} />;
      case NavTab.settings: return <SettingsScreen />;
      default: return <ComingSoonScreen label={spec.label} iconAsset={spec.iconAsset} />;
    }
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', background: 'transparent' }}>
        {navTabs.map((spec) => (
          <div
            key={spec.tab}
            role="tabpanel"
            id={ids.panel(spec.tab)}
            aria-label={spec.label}
            hidden={spec.tab !== current}
            style={{ position: 'absolute', inset: 0, display: spec.tab === current ? 'block' : 'none' }}
          >
            {screenFor(spec)}
          </div>
        ))}
      </div>
      <NavBarV2 tabs={navTabs} current={current} ids={ids} onSelect={(tab) => { container.read(navTabProvider.notifier).state = tab; }} />
    </div>
  );
}

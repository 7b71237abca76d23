// The main shell's tabs and the selected one, which other parts set to switch tabs.
import { stateProvider } from '../../core/providers';
import navChats from '../assets/icons/nav-bar-v2/chats.svg';
import navContacts from '../assets/icons/nav-bar-v2/contacts.svg';
import navFiles from '../assets/icons/nav-bar-v2/files.svg';
import navSettings from '../assets/icons/nav-bar-v2/settings.svg';

/**
 * The const assertion keeps the values as literals, so the type derived below is the union 'chats'
 * | 'contacts' | 'files' | 'settings' instead of plain string.
 */
export const NavTab = { chats: 'chats', contacts: 'contacts', files: 'files', settings: 'settings' } as const;
/**
 * Shares its name with the object, so one import serves as both value and type; a key added above
 * widens the union by itself.
 */
export type NavTab = (typeof NavTab)[keyof typeof NavTab];

export interface NavTabSpec {
  readonly tab: NavTab;
  readonly label: string;
  readonly iconAsset: string;
  readonly comingSoon: boolean;
}

/**
 * The compiler does not check this list for completeness: a tab added to NavTab needs its own
 * entry here too.
 */
export const navTabs: readonly NavTabSpec[] = [
  { tab: NavTab.chats, label: 'Chats', iconAsset: navChats, comingSoon: false },
  { tab: NavTab.contacts, label: 'Contacts', iconAsset: navContacts, comingSoon: false },
  { tab: NavTab.files, label: 'Files', iconAsset: navFiles, comingSoon: true },
  { tab: NavTab.settings, label: 'Settings', iconAsset: navSettings, comingSoon: false },
];

/** Lives for the whole run. */
export const navTabProvider = stateProvider<NavTab>('navTabProvider', () => NavTab.chats);

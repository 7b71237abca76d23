// The settings rows' icons, by the names the rows give them.
import bell from '../assets/svg/settings/bell.svg';
import chevronRight from '../assets/svg/settings/chevron_right.svg';
import copy from '../assets/svg/settings/copy.svg';
import deleteIcon from '../assets/svg/settings/delete.svg';
import description from '../assets/svg/settings/description.svg';
import fileTermination from '../assets/svg/settings/file_termination.svg';
import info from '../assets/svg/settings/info.svg';
import logout from '../assets/svg/settings/logout.svg';
import passcode from '../assets/svg/settings/passcode.svg';
import redeem from '../assets/svg/settings/redeem.svg';
import resync from '../assets/svg/settings/resync.svg';
import star from '../assets/svg/settings/star.svg';
import username from '../assets/svg/settings/username.svg';
import wallet from '../assets/svg/settings/wallet.svg';

/**
 * Gathers the imported SVG assets into one lookup object, keyed by the names a row passes as its
 * icon name. Two keys are snake case while their import bindings are camel case, and the delete
 * icon is bound as deleteIcon because delete is a reserved word that is allowed as a key but not
 * as a binding.
 */
export const settingsIcons = {
  bell, chevron_right: chevronRight, copy, delete: deleteIcon, description, file_termination: fileTermination,
  info, logout, passcode, redeem, resync, star, username, wallet,
} as const;

/**
 * Derived from the object's keys, so adding or removing an icon above changes the accepted names
 * with it.
 */
export type SettingsIconName = keyof typeof settingsIcons;

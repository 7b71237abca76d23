// The pictures of the chats, contacts and profile screens, by the paths the screens name them with.
import aliasInvitation from '../assets/svg/chats/alias_invitation.svg';
import chat from '../assets/svg/chats/chat.svg';
import clock from '../assets/svg/chats/clock.svg';
import newChat from '../assets/svg/chats/new.svg';
import qr from '../assets/svg/chats/qr.svg';
import aliasChat from '../assets/svg/contact_profile/alias_chat.svg';
import close from '../assets/svg/contact_profile/close.svg';
import connected from '../assets/svg/contact_profile/connected.svg';
import eye from '../assets/svg/contact_profile/eye.svg';
import info from '../assets/svg/contact_profile/info.svg';
import lock from '../assets/svg/contact_profile/lock.svg';
import shield from '../assets/svg/contact_profile/shield.svg';
import unlock from '../assets/svg/contact_profile/unlock.svg';
import copy from '../assets/icons/Copy.svg';

/**
 * Shorthand properties take their names from the imports above, so renaming an import also renames
 * the key the screens use. The first row comes from the chats folder and the second from the
 * contact profile folder, except `copy`, which is a general icon. `as const` makes the properties
 * readonly to TypeScript.
 */
export const conversationAssets = {
  aliasInvitation, chat, clock, newChat, qr,
  aliasChat, close, connected, eye, info, lock, shield, unlock, copy,
} as const;

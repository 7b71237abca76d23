// The pictures of the conversation and offline handshake screens, bundled as URLs.
import copy from '../assets/icons/Copy.svg';
import alias from '../assets/svg/chat/alias.svg';
import deleteIcon from '../assets/svg/chat/delete.svg';
import edit from '../assets/svg/chat/edit.svg';
import pointer from '../assets/svg/chat/pointer.svg';
import send from '../assets/svg/chat/send.svg';
import chat from '../assets/svg/chats/chat.svg';
import newChat from '../assets/svg/chats/new.svg';
import qr from '../assets/svg/chats/qr.svg';
import key from '../assets/svg/key.svg';
import lock from '../assets/svg/lock.svg';

/**
 * Gathers the imported SVG modules into one object, so a screen picks a picture by key instead of
 * importing its path; `as const` makes the keys readonly for the type checker alone, since nothing
 * is frozen at run time.
 */
export const chatAssets = { alias, copy, deleteIcon, edit, pointer, send, chat, newChat, qr, key, lock } as const;

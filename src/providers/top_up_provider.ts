// The maker's top-up page and the platform's URL opener. The host is build configuration.
import { provider } from '../core/providers';

export const topUpHostProvider = provider<string>('topUpHostProvider', () => 'nalvor.app');

export type UrlOpener = (url: string) => Promise<boolean>;

/** With noopener the browser hands back no window, so taking the call is the answer. */
export const urlOpenerProvider = provider<UrlOpener>('urlOpenerProvider', () => async (url) => {
  if (!globalThis.open) return false;
  globalThis.open(url, '_blank', 'noopener');
  return true;
});

export const topUpProvider = provider('topUpProvider', (ref) => ({
  /** Whether a browser took the page. */
  open: () => ref.read(urlOpenerProvider)(new URL('/top-up', `https://${ref.read(topUpHostProvider)}`).toString()),
}));

/** Resolves with whether a browser took the top-up page. */
export const openTopUpPageProvider = provider<() => Promise<boolean>>('openTopUpPageProvider', (ref) => () => ref.read(topUpProvider).open());

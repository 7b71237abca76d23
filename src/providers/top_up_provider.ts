// Opens the maker's top-up page from the credits dialog; the runtime's URL opener takes its place.
import { provider } from '../core/providers';

/** Resolves with whether a browser took the page. */
export const openTopUpPageProvider = provider<() => Promise<boolean>>('openTopUpPageProvider', () => async () => false);

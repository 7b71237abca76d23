// The restartable one-shot timer behind a search field's reports. The composition root supplies
// it (the platform's Debouncer over the app's clock); screens never reach for timers themselves.
import { createContext, useContext, useState } from 'react';

export interface SearchDebouncer {
  /** Runs `action` after the delay unless run again first. */
  run(action: () => void): void;
  /** Cancels a pending action. */
  dispose(): void;
}

export type SearchDebouncerFactory = () => SearchDebouncer;

export const SearchDebouncerContext = createContext<SearchDebouncerFactory | null>(null);

export const searchDebouncerTexts = {
  missing: 'A search field needs a SearchDebouncerContext provider above it',
} as const;

/** One debouncer for the life of the calling component. */
export function useSearchDebouncer(): SearchDebouncer {
  const factory = useContext(SearchDebouncerContext);
  if (!factory) throw new Error(searchDebouncerTexts.missing);
  const [debouncer] = useState(factory);
  return debouncer;
}

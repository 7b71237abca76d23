// A tab whose search the main shell folds when the user leaves the tab.
export interface SearchCollapsible {
  collapseSearch(): void;
}

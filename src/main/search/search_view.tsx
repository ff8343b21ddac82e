export interface SearchViewProps {
  searchResultResult: (text: string) => void;
}

/** Stand-in for the search tab. */
export function SearchView(_props: SearchViewProps) {
  return <div data-testid="search-view" style={{ height: "100%" }} />;
}

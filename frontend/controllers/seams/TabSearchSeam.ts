// A tab's in-text search (`TabSearch`), made for each tab by the application controller and by a
// restored tab.
import type { TabSearchView } from '../AppComponents';
import { TabSearch } from '../../components/tab_search/TabSearch';

export function createTabSearch(): TabSearchView {
  return new TabSearch();
}

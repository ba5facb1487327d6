import { lazyView } from '../../lazy';

/** The SEARCH tab, fetched apart from the start-up code. */
export const searchPage = lazyView(() => import('./search').then((m) => m.Search));

import { lazyView } from './lazy_view';

// The result sheet page opens on a tap, never at start-up: its code is fetched while idle.
const resultPage = lazyView(() => import('./result').then((m) => m.Result));

/** The result sheet page (`./result`), fetched apart from the start-up code. */
export const Result = resultPage.View;
export const preloadResult = resultPage.preload;

// The page itself (./result) is fetched apart from the start-up code: only its lazy entry and
// the opener are imported from here.
export { LazyResult, preloadResult, useResultOpener } from './open_result';
export type { OpenedDraw, ResultOpener } from './open_result';

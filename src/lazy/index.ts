export { afterNextPaint } from './after_paint';
export { continueWhenIdle, PRELOADS_SETTLED_MARK, preloadWhenIdle } from './idle_preload';
export { LazyViewFrame, lazyModule, lazyView } from './lazy_view';
export type { LazyFrameProps, LazyModule, LazyView, LazyViewProps } from './lazy_view';
export { afterFirstScreen, firstScreenBuilt } from './first_screen';

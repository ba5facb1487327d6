export { afterNextPaint } from './after_paint';
export { continueWhenIdle, preloadWhenIdle } from './idle_preload';
export { LazyViewFrame, lazyModule, lazyView } from './lazy_view';
export type { LazyModule, LazyView, LazyViewProps } from './lazy_view';

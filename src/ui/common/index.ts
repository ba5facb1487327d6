export { backdropColor, digitColors, redAccent, themeColor, themeTint } from './colors';
export { createInterstitialAd, useHeldInterstitial } from './interstitial';
export { useLatestRequest } from './use_latest_request';
export type { LatestRequest } from './use_latest_request';
export { LONG_PRESS_MS, useLongPress } from './use_long_press';
export { useAgainWhenBack, useOnline } from './use_network';
export { addCalendarDays, toLocalIso } from './dates';
export { inkRef } from './ink';
export {
  lazyDialogProps,
  lazyPageProps,
  lazyPartProps,
  OFFLINE,
  PageFrame,
  PART_NOT_LOADED,
  PartFailed,
  PartWaiting,
  TRY_AGAIN,
} from './page_frame';
export type { PageBar } from './page_frame';

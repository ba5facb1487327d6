export { serveAppWith } from './app_server.ts';
export { expectAccessible } from './axe.ts';
export { inkShare } from './canvas_ink.ts';
export { chromiumArgs, fakeCameraArgs, findChromium, launchChromium } from './chromium.ts';
export {
  baseUrl,
  openPhone,
  phoneContext,
  putDocument,
  startUpScripts,
  storedDocument,
  untilStill,
  useBrowser,
  useStack,
  zonedTime,
} from './harness.ts';
export type { Phone } from './harness.ts';
export { printSheet } from './printed_sheet.ts';
export {
  checkOnSheet,
  expectCannotCheck,
  expectPlayerToLook,
  hitSection,
  leaveSheet,
} from './sheet_check.ts';
export { buildVariant, serveVariant } from './variant.ts';
export type { Variant } from './variant.ts';
export { END_WITHIN_MS, viewSheets, viewerFigures } from './viewer_fuzz.ts';
export type { SheetRun } from './viewer_fuzz.ts';
export { appBarTextBoxes, expectSameBoxes } from './text_boxes.ts';
export type { TextBox } from './text_boxes.ts';
export { fakeNativeBridge } from './native_bridge.ts';
export type { NativeBridge, NativeCall } from './native_bridge.ts';
export { MIN_TOUCH_TARGET, smallTouchTargets, touchTargets } from './touch_targets.ts';
export type { TouchTarget } from './touch_targets.ts';

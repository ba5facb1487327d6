export {
  DRAW_BUTTONS,
  DRAW_HOURS,
  DRAW_LABELS,
  TIME_MENU,
  drawKey,
  drawSubtitle,
  drawTime,
  hourOfDrawCode,
  hourOfTimeCode,
  isDrawHour,
  isTimeCode,
  sameDraw,
  sheetFileName,
  sheetUrl,
  translateTime,
} from './draw';
export type { Draw, DrawHour, TimeCode, TimeMenuEntry } from './draw';
export { dateParts, dateTextOf, isDateText, writeDateText } from './dates';
export type { DateParts } from './dates';

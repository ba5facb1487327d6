// MUI's palette values, written out: its colour tables would otherwise be start-up code
// (colors.test.ts holds them to MUI's).

/** The deep purple of the primary swatch, 0xFF673AB7. */
export const themeColor = '#673ab7';

/** 0xFF778878 at opacity 0.3 (alpha 77), behind the draw list and the search page. */
export const backdropColor = 'rgba(119, 136, 120, 0.302)';

/** The theme colour at the given opacity, as CSS. */
export function themeTint(opacity: number): string {
  return `rgba(103, 58, 183, ${opacity})`;
}

/** Accent colours (A200) keyed by the last digit of the day of the month. */
export const digitColors: Readonly<Record<string, string>> = {
  '0': '#ffd740',
  '1': '#ff4081',
  '2': '#ffab40',
  '3': '#448aff',
  '4': '#69f0ae',
  '5': '#ff6e40',
  '6': '#40c4ff',
  '7': '#ff5252',
  '8': '#e040fb',
  '9': '#64ffda',
};

/** The red accent, 0xFFFF5252: the colour of digit 7. */
export const redAccent = '#ff5252';

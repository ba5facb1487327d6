import {
  amber,
  blue,
  deepOrange,
  deepPurple,
  green,
  lightBlue,
  orange,
  pink,
  purple,
  red,
  teal,
} from '@mui/material/colors';

/** The deep purple of the primary swatch, 0xFF673AB7. */
export const themeColor = deepPurple[500];

/** 0xFF778878 at opacity 0.3 (alpha 77), behind the draw list and the search page. */
export const backdropColor = 'rgba(119, 136, 120, 0.302)';

/** The theme colour at the given opacity, as CSS. */
export function themeTint(opacity: number): string {
  return `rgba(103, 58, 183, ${opacity})`;
}

/** Accent colours (A200) keyed by the last digit of the day of the month. */
export const digitColors: Readonly<Record<string, string>> = {
  '0': amber.A200,
  '1': pink.A200,
  '2': orange.A200,
  '3': blue.A200,
  '4': green.A200,
  '5': deepOrange.A200,
  '6': lightBlue.A200,
  '7': red.A200,
  '8': purple.A200,
  '9': teal.A200,
};

/** The red accent, 0xFFFF5252: the colour of digit 7. */
export const redAccent = red.A200;

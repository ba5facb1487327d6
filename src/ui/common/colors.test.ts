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
import { describe, expect, it } from 'vitest';
import { digitColors, redAccent, themeColor } from './colors';

describe('the colours written out', () => {
  it.each<[string, string]>([
    ['0', amber.A200],
    ['1', pink.A200],
    ['2', orange.A200],
    ['3', blue.A200],
    ['4', green.A200],
    ['5', deepOrange.A200],
    ['6', lightBlue.A200],
    ['7', red.A200],
    ['8', purple.A200],
    ['9', teal.A200],
  ])('digit %s is the accent MUI names for it', (digit, accent) => {
    expect(digitColors[digit]).toBe(accent);
  });

  it('keeps the theme colour and the red accent as MUI has them', () => {
    expect([themeColor, redAccent]).toEqual([deepPurple[500], red.A200]);
  });
});

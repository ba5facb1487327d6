import { describe, expect, it } from 'vitest';
import {
  dateParts,
  drawSubtitle,
  drawTime,
  hourOfDrawCode,
  hourOfTimeCode,
  isDateText,
  sheetFileName,
  sheetUrl,
  translateTime,
  type DrawHour,
  type TimeCode,
} from '.';

describe('hourOfDrawCode and sheetUrl', () => {
  it.each<[string, string]>([
    ['1', '11'],
    ['3', '3'],
    ['7', '7'],
    ['2', '7'],
    ['4', '7'],
    ['11', '11'],
    ['35', '3'],
    ['x', '7'],
  ])('draw code %s gives the draw hour %s', (code, hour) => {
    expect(hourOfDrawCode(code)).toBe(hour);
  });

  it.each<[string, DrawHour, string]>([
    ['15/08/2021', '3', '/Home/Print?dateTime=3&date=15%2F08%2F2021'],
    ['01/01/2022', '11', '/Home/Print?dateTime=11&date=01%2F01%2F2022'],
    ['1/8/2021', '7', '/Home/Print?dateTime=7&date=1%2F8%2F2021'],
  ])('%s at hour %s is read from %s', (date, hour, path) => {
    expect(sheetUrl('https://sheets.test', { date, hour })).toBe(`https://sheets.test${path}`);
  });
});

describe('drawSubtitle', () => {
  // The search's 04:00 PM passes "3" and its 08:00 PM "7": the page names the sheet it reads.
  it.each<[string, string]>([
    ['1', '15/08/2021 · 11:00 AM draw'],
    ['3', '15/08/2021 · 03:00 PM draw'],
    ['7', '15/08/2021 · 07:00 PM draw'],
    ['4', '15/08/2021 · 07:00 PM draw'],
    ['2', '15/08/2021 · 07:00 PM draw'],
    ['35', '15/08/2021 · 03:00 PM draw'],
  ])('draw code %s reads %s', (code, subtitle) => {
    expect(drawSubtitle({ date: '15/08/2021', hour: hourOfDrawCode(code) })).toBe(subtitle);
  });
});

describe('translateTime', () => {
  type Case = [timeCode: string, label: string];
  it.each<Case>([
    ['1', '11:00 AM'],
    ['2', '03:00 PM'],
    ['3', '04:00 PM'],
    ['4', '08:00 PM'],
    ['', ''],
    ['0', ''],
    ['5', ''],
    ['11', ''],
    [' 1', ''],
  ])('%j gives %j', (timeCode, label) => {
    expect(translateTime(timeCode)).toBe(label);
  });
});

describe('hourOfTimeCode', () => {
  // Each menu entry opens the draw nearest its label.
  type Case = [timeCode: TimeCode, label: string, hour: DrawHour];
  it.each<Case>([
    ['1', '11:00 AM', '11'],
    ['2', '03:00 PM', '3'],
    ['3', '04:00 PM', '3'],
    ['4', '08:00 PM', '7'],
  ])('time code %s (%s) opens the draw of hour %s', (timeCode, label, hour) => {
    expect(translateTime(timeCode)).toBe(label);
    expect(hourOfTimeCode(timeCode)).toBe(hour);
  });
});

describe('sheetFileName', () => {
  it.each<[string, DrawHour, string]>([
    ['15/08/2021', '3', 'result-15-08-2021-03PM.pdf'],
    ['01/01/2022', '11', 'result-01-01-2022-11AM.pdf'],
    ['1/8/2021', '7', 'result-1-8-2021-07PM.pdf'],
    ['15/08/../2021', '3', 'result-15-08--2021-03PM.pdf'],
  ])('the sheet of %s, hour %s, is shared as %s', (date, hour, name) => {
    expect(sheetFileName({ date, hour })).toBe(name);
  });
});

describe('dates', () => {
  it.each<[string, [string, string, string]]>([
    ['15/08/2021', ['15', '08', '2021']],
    ['15/08', ['15', '08', '']],
    ['', ['', '', '']],
  ])('%j splits into %j', (text, [day, month, year]) => {
    expect(dateParts(text)).toEqual({ day, month, year });
  });

  it.each<[unknown, boolean]>([
    ['15/08/2021', true],
    ['29/02/2024', true],
    ['29/02/2023', false],
    ['1/8/2021', false],
    ['31/04/2021', false],
    [20210815, false],
  ])('%j is a real dd/mm/yyyy date: %s', (text, real) => {
    expect(isDateText(text)).toBe(real);
  });

  it.each<[DrawHour, number]>([
    ['11', 11],
    ['3', 15],
    ['7', 19],
  ])('the draw of hour %s is held at %i:00 local time', (hour, clock) => {
    expect(drawTime({ date: '15/08/2021', hour })).toEqual(new Date(2021, 7, 15, clock));
  });
});

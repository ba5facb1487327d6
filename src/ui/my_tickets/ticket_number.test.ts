import { describe, expect, it } from 'vitest';
import { NOT_A_TICKET } from '../ticket_field';
import {
  endingWarning,
  readTicketNumber,
  SERIES_NOT_KNOWN,
  ticketShape,
  TOO_MANY_DIGITS,
  type TicketShape,
  wholeTicketNumber,
} from './ticket_number';

describe('a ticket number as the player types it', () => {
  it.each<[string, string, TicketShape, string | null]>([
    ['ZX 482913', 'ZX 482913', 'full', null],
    ['zx482913', 'ZX 482913', 'full', null],
    [' ZX-482-913 ', 'ZX 482913', 'full', null],
    ['A 000123', 'A 000123', 'full', null],
    ['ABC 482913', 'ABC 482913', 'full', null],
    ['014947', '014947', 'digits', SERIES_NOT_KNOWN],
    ['01 49 47', '014947', 'digits', SERIES_NOT_KNOWN],
    ['6056', '6056', 'ending', endingWarning(4)],
    ['86180', '86180', 'ending', endingWarning(5)],
  ])('takes %j, stored as %j (%s)', (typed, number, shape, warning) => {
    expect(readTicketNumber(typed)).toEqual({ ok: true, number, shape, warning });
    expect(ticketShape(number)).toBe(shape);
  });

  it.each<[string, string, string]>([
    ['a 22-digit number', '1234567890123456789012', TOO_MANY_DIGITS],
    ['a 40,000-digit number', '7'.repeat(40_000), TOO_MANY_DIGITS],
    ['seven digits', '4829131', TOO_MANY_DIGITS],
    ['a series and seven digits', 'ZX 4829131', TOO_MANY_DIGITS],
    ['a series and an ending', 'ZX 2913', NOT_A_TICKET],
    ['three digits', '913', NOT_A_TICKET],
    ['four series letters', 'ABCD 482913', NOT_A_TICKET],
    ['letters after the digits', '482913 ZX', NOT_A_TICKET],
    ['a date', '02/01/2027', `That is a date, not a ticket number. ${NOT_A_TICKET}`],
    ['an ISO date', '2027-01-02', `That is a date, not a ticket number. ${NOT_A_TICKET}`],
    ['a time', '03:00 PM', `That is a time, not a ticket number. ${NOT_A_TICKET}`],
    [
      'an amount',
      'Rs 75,00,000/-',
      `That is an amount of money, not a ticket number. ${NOT_A_TICKET}`,
    ],
    [
      'grouped thousands',
      '8,000',
      `That is an amount of money, not a ticket number. ${NOT_A_TICKET}`,
    ],
    ['words', 'my lucky ticket', NOT_A_TICKET],
    ['nothing', '   ', NOT_A_TICKET],
  ])('refuses %s, saying what a ticket number is', (_name, typed, message) => {
    expect(readTicketNumber(typed)).toEqual({ ok: false, message });
  });

  it.each<[string, TicketShape | null]>([
    ['ZX 482913', 'full'],
    ['zx 482913', null],
    ['ZX482913', null],
    ['014947', 'digits'],
    ['2913', 'ending'],
    ['1234567890123456789012', null],
  ])('reads the stored number %j as %s, and only in its stored form', (number, shape) => {
    expect(ticketShape(number)).toBe(shape);
  });

  it.each<[string, string | null]>([
    ['ZX 482913', 'ZX 482913'],
    ['ZX482913', 'ZX 482913'],
    ['ABC 48 29 13', 'ABC 482913'],
    ['014947', null],
    ['ZX 2913', null],
    ['ABCD 482913', null],
    ['ZX 4829130', null],
    ['15 08 2021', null],
  ])('takes %j read off a ticket as the whole number %j only', (read, whole) => {
    expect(wholeTicketNumber(read)).toBe(whole);
  });
});

export const TICKET_LABEL = 'Ticket number';
export const TICKET_PLACEHOLDER = 'ZX 482913';
export const NOT_A_TICKET =
  'Type the number as printed on your ticket: its series letters and digits, for example ZX 482913.';

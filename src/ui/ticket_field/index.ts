// MUI: imported only by views fetched apart from the start-up code.
export { TicketField } from './ticket_field';
export type { TicketScan } from './ticket_field';
export { NOT_A_TICKET, TICKET_LABEL, TICKET_PLACEHOLDER } from './ticket_field_texts';

import { lazyView } from '../../lazy';
import { usePageStack } from '../../navigation';
import { lazyPageProps } from '../common';
import { SCAN_TITLE } from './scan_texts';
import type { FieldTexts } from './ticket_scanner';
import type { ReadTicketNumber } from './ticket_reading';

// The camera's view opens on the player's tap only: its code is fetched apart, then.
export const ticketScanner = lazyView(() =>
  import('./ticket_scanner').then((module) => module.TicketScanner),
);

export interface ScanRequest {
  read: ReadTicketNumber;
  field: FieldTexts;
  onConfirm: (number: string) => void;
}

/** Opens the camera's view over the page; the number the player confirms goes to `onConfirm`. */
export function useOpenTicketScanner(): (request: ScanRequest) => void {
  const stack = usePageStack();
  return (request) => {
    const frame = lazyPageProps({ title: SCAN_TITLE }, 'Opening the camera');
    stack.push({ kind: 'page', render: () => <ticketScanner.View {...request} {...frame} /> });
  };
}

export { SCAN_BUTTON, SCAN_TITLE } from './scan_texts';
export type { ReadTicketNumber } from './ticket_reading';

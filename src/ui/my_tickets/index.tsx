import { lazyView } from '../../lazy';
import { usePageStack } from '../../navigation';
import { lazyPageProps } from '../common';
import { MY_TICKETS } from './marks';
import { loadTicketsCode } from './my_tickets_provider';

// The page opens on the player's action only: its code is fetched apart from the start-up code,
// with the tickets' own code, which it waits for under its bar and retries as its own.
export const myTicketsPage = lazyView(() =>
  Promise.all([import('./my_tickets_page'), loadTicketsCode()]).then(
    ([module]) => module.MyTicketsPage,
  ),
);

const pageFrame = lazyPageProps({ title: MY_TICKETS }, `Opening ${MY_TICKETS}`);

/** Opens the My tickets page. */
export function useOpenMyTickets(): () => void {
  const stack = usePageStack();
  return () => stack.push({ kind: 'page', render: () => <myTicketsPage.View {...pageFrame} /> });
}

export {
  DrawMarkBadge,
  MyTicketsProvider,
  useDrawMarks,
  useKeptSheets,
} from './my_tickets_provider';
export { MARK_NAMES, MY_TICKETS } from './marks';
export type { DrawMark } from './marks';

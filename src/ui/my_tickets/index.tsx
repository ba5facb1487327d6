import { lazyView } from '../../lazy';
import { usePageStack } from '../../navigation';
import { lazyPageProps } from '../common';
import { MY_TICKETS } from './marks';

// The page opens on the player's action only: its code is fetched apart from the start-up code.
export const myTicketsPage = lazyView(() =>
  import('./my_tickets_page').then((module) => module.MyTicketsPage),
);

const pageFrame = lazyPageProps({ title: MY_TICKETS }, `Opening ${MY_TICKETS}`);

/** Opens the My tickets page. */
export function useOpenMyTickets(): () => void {
  const stack = usePageStack();
  return () => stack.push({ kind: 'page', render: () => <myTicketsPage.View {...pageFrame} /> });
}

export { DrawMarkBadge, MyTicketsProvider, useDrawMarks } from './my_tickets_provider';
export { MARK_NAMES, MY_TICKETS } from './marks';
export type { DrawMark } from './marks';

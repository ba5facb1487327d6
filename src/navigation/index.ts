export { browserHistory } from './history';
export type { HistoryPort } from './history';
export { PageStack } from './page_stack';
export type { BackGuard, PageHandle } from './page_stack';
export {
  PageStackHost,
  PageStackProvider,
  useBackGuard,
  usePage,
  usePageStack,
  useStackOverlay,
} from './page_stack_view';
export { StackDialog } from './stack_dialog';

import { useBackGuard, usePageStack } from '../platform/page_stack_view';
import { useServices } from '../platform/services';
import { lazyView } from './lazy_view';
import { useResultBackHandler } from './result_back_handler';
import type * as ResultModule from './result';

let loaded: typeof ResultModule | null = null;

// The result sheet page opens on a tap, never at start-up: its code is fetched while idle.
const resultPage = lazyView(() =>
  import('./result').then((module) => {
    loaded = module;
    return module.Result;
  }),
);

/**
 * The result sheet page (`./result`), fetched apart from the start-up code. Its back guard is
 * set with the page, so a back while the code is still on its way goes through it too.
 */
export function Result(props: ResultProps) {
  useBackGuard(useResultBackHandler());
  return <resultPage.View {...props} />;
}
export const preloadResult = resultPage.preload;

type OpenedDraw = Omit<ResultProps, 'begun'>;
type ResultProps = Parameters<typeof ResultModule.Result>[0];

/**
 * Opens the result sheet page of a draw. Once the page's code is here the sheet's download
 * starts on the tap itself, ahead of the page's first render; it is called off should the page
 * go before it was built.
 */
export function useOpenResult(): (draw: OpenedDraw) => void {
  const stack = usePageStack();
  const services = useServices();
  return (draw) => {
    const begun = loaded ? new loaded.BegunRequest(services, draw) : undefined;
    stack.push({
      kind: 'page',
      render: () => <Result {...draw} begun={begun} />,
      onRemoved: () => begun?.drop(),
    });
  };
}

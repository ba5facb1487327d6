import type { BackGuard } from '../platform/page_stack';

/**
 * What a back request from a result sheet page does. For now it lets the page close; the
 * rating prompt's wiring replaces this body (a hook, so that it can read React context).
 */
export function useResultBackHandler(): BackGuard {
  return resultBackHandler;
}

function resultBackHandler(): boolean {
  return true;
}

import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../testing/fakes/index.ts';
import { PageStack, type PageHandle } from './page_stack';
import { PageStackHost, PageStackProvider } from './page_stack_view';

/** A host over a home screen of one button, and whether that home screen is inert. */
function hostWithHome() {
  const stack = new PageStack(new MemoryHistory());
  const view = render(
    <PageStackProvider stack={stack}>
      <PageStackHost>
        <button type="button">Home</button>
      </PageStackHost>
    </PageStackProvider>,
  );
  const base = view.container.querySelector('.stack-base')!;
  return { stack, view, inert: () => base.hasAttribute('inert') };
}

describe('PageStackHost', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('makes the home screen inert once a page over it is painted, and live again at once', () => {
    const { stack, view, inert } = hostWithHome();

    let page!: PageHandle;
    act(() => void (page = stack.push({ kind: 'page', render: () => <p>Page</p> })));
    expect(view.getByText('Page')).toBeInTheDocument();
    expect(inert()).toBe(false);
    act(() => vi.advanceTimersToNextFrame());
    expect(inert()).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(inert()).toBe(true);

    // A drawer or dialog over the home screen leaves it as it is.
    act(() => page.close());
    expect(inert()).toBe(false);
    act(() => stack.push({ kind: 'overlay' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(inert()).toBe(false);

    // A page gone before its frame was painted leaves nothing behind.
    act(() => void (page = stack.push({ kind: 'page', render: () => <p>Brief</p> })));
    expect(view.getByText('Brief')).toBeInTheDocument();
    act(() => page.close());
    act(() => vi.advanceTimersByTime(1000));
    expect(inert()).toBe(false);
  });

  it.each<[string, (animation: { finish(): void; cancel(): void }) => void]>([
    ['ends', (animation) => animation.finish()],
    ['is cut short', (animation) => animation.cancel()],
  ])(
    'keeps the home screen live until the page has come in, and its entrance %s',
    async (_, end) => {
      const { stack, view, inert } = hostWithHome();
      act(() => void stack.push({ kind: 'page', render: () => <p>Page</p> }));
      // jsdom runs no CSS animations: the page's entrance is one that the test ends.
      let settle!: (ended: boolean) => void;
      const entrance = {
        playState: 'running',
        finished: new Promise<void>((resolve, reject) => {
          settle = (ended) => (ended ? resolve() : reject(new DOMException('', 'AbortError')));
        }),
        finish: () => settle(true),
        cancel: () => settle(false),
      };
      const page = view.container.querySelector<HTMLElement>('.stack-page')!;
      Object.assign(page, { getAnimations: () => [entrance] });
      // A second page over the first one changes nothing: the home screen is covered already.
      act(() => void stack.push({ kind: 'page', render: () => <p>Above</p> }));

      act(() => vi.advanceTimersByTime(1000));
      expect(inert()).toBe(false);
      await act(async () => end(entrance));
      expect(inert()).toBe(false);
      act(() => vi.advanceTimersToNextFrame());
      act(() => vi.advanceTimersByTime(1));
      expect(inert()).toBe(true);
    },
  );
});

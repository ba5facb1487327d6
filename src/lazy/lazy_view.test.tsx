import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, lazyView } from './lazy_view';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/** A loader whose answers the test gives, one per call. */
function controlledLoader() {
  const calls: Array<{ resolve(): void; reject(): void }> = [];
  const load = () =>
    new Promise<typeof Counter>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Counter), reject: () => reject(new Error('offline')) });
    });
  return { load, calls };
}

describe('lazyView', () => {
  it('shows nothing until the code arrives, then the view, fetching once', async () => {
    const { load, calls } = controlledLoader();
    const view = lazyView(load);
    const { rerender } = render(<view.View label="taps" />);
    expect(screen.queryByRole('button')).toBeNull();
    void view.preload();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve());
    expect(await screen.findByRole('button')).toHaveTextContent('taps 0');

    // A later render must keep the mounted view and its state.
    act(() => screen.getByRole('button').click());
    rerender(<view.View label="taps" />);
    expect(screen.getByRole('button')).toHaveTextContent('taps 1');
    expect(calls).toHaveLength(1);
  });

  it('renders a view fetched earlier at once', async () => {
    const { load, calls } = controlledLoader();
    const view = lazyView(load);
    const preloaded = view.preload();
    calls[0]!.resolve();
    await preloaded;
    render(<view.View label="ready" />);
    expect(screen.getByRole('button')).toHaveTextContent('ready 0');
  });

  it('reports a failed fetch and fetches afresh on the next showing', async () => {
    const { load, calls } = controlledLoader();
    const view = lazyView(load);
    // React reports the error its boundary caught; here it is expected.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures: string[] = [];
    const first = render(<view.View label="retry" onLoadFailure={() => failures.push('failed')} />);
    await act(async () => calls[0]!.reject());
    await expect.poll(() => failures).toEqual(['failed']);
    expect(screen.queryByRole('button')).toBeNull();
    first.unmount();
    reported.mockRestore();

    render(<view.View label="retry" />);
    await expect.poll(() => calls.length).toBe(2);
    await act(async () => calls[1]!.resolve());
    expect(await screen.findByRole('button')).toHaveTextContent('retry 0');
  });
});

type FailFirst = [how: string, preloadFirst: boolean];

describe('a part whose first fetch fails is fetched afresh by its next use', () => {
  const cases: FailFirst[] = [
    ['failing while shown', false],
    ['failing in an idle preload', true],
  ];
  it.each(cases)('%s', async (_how, preloadFirst) => {
    const { load, calls } = controlledLoader();
    const view = lazyView(load);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const show = () =>
      render(<view.View label="part" failed={<p>failed</p>} fallback={<p>waiting</p>} />);
    if (preloadFirst) {
      // Handled before the fetch fails, or the failure would go unhandled for a moment.
      const preload = expect(view.preload()).rejects.toThrow('offline');
      await act(async () => calls[0]!.reject());
      await preload;
    } else {
      const first = show();
      expect(screen.getByText('waiting')).toBeInTheDocument();
      await act(async () => calls[0]!.reject());
      expect(await screen.findByText('failed')).toBeInTheDocument();
      first.unmount();
    }
    reported.mockRestore();

    show();
    await expect.poll(() => calls.length).toBe(2);
    await act(async () => calls[1]!.resolve());
    expect(await screen.findByRole('button')).toHaveTextContent('part 0');
  });
});

describe('a part whose fetch failed, tried again in place', () => {
  it.each<[failures: number]>([[1], [3]])(
    'shows its fallback again and then the view, after %i failures, with no new showing',
    async (failures) => {
      const { load, calls } = controlledLoader();
      const view = lazyView(load);
      const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
      render(
        <view.View
          label="part"
          fallback={<p>waiting</p>}
          failed={(retry) => <button onClick={retry}>again</button>}
        />,
      );
      for (let n = 0; n < failures; n++) {
        await act(async () => calls[n]!.reject());
        act(() => screen.getByRole('button', { name: 'again' }).click());
        expect(screen.getByText('waiting')).toBeInTheDocument();
        await expect.poll(() => calls.length).toBe(n + 2);
      }
      reported.mockRestore();
      await act(async () => calls[failures]!.resolve());
      expect(await screen.findByRole('button', { name: 'part 0' })).toBeInTheDocument();
    },
  );

  it('shows the view by itself, with no tap, once another showing fetched the code', async () => {
    const { load, calls } = controlledLoader();
    const view = lazyView(load);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<view.View label="part" failed={(retry) => <button onClick={retry}>again</button>} />);
    await act(async () => calls[0]!.reject());
    expect(await screen.findByRole('button', { name: 'again' })).toBeInTheDocument();
    reported.mockRestore();
    const elsewhere = view.preload();
    await act(async () => calls[1]!.resolve());
    await elsewhere;
    expect(await screen.findByRole('button', { name: 'part 0' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'again' })).toBeNull();
    expect(calls).toHaveLength(2);
  });
});

describe('lazyModule', () => {
  it('joins a fetch under way, keeps what arrived, and fetches again after a failure', async () => {
    let fetches = 0;
    let fail = true;
    const code = lazyModule(async () => {
      fetches++;
      if (fail) throw new Error('offline');
      return { answer: 42 };
    });
    await expect(Promise.all([code.load(), code.load()])).rejects.toThrow('offline');
    expect([fetches, code.loaded()]).toEqual([1, null]);
    fail = false;
    expect(await code.load()).toEqual({ answer: 42 });
    expect(await code.load()).toBe(code.loaded());
    expect(fetches).toBe(2);
  });

  it('tells who waits of the code when any load brings it, fetching nothing itself', async () => {
    let fail = true;
    let fetches = 0;
    const code = lazyModule(async () => {
      fetches++;
      if (fail) throw new Error('offline');
      return { answer: 42 };
    });
    const told: unknown[] = [];
    const stopped: unknown[] = [];
    code.whenLoaded((module) => told.push(module));
    code.whenLoaded((module) => stopped.push(module))();
    expect(fetches).toBe(0);
    await expect(code.load()).rejects.toThrow('offline');
    expect(told).toEqual([]);
    fail = false;
    await code.load();
    await code.load();
    code.whenLoaded((module) => told.push(module));
    expect(told).toEqual([{ answer: 42 }, { answer: 42 }]);
    expect(stopped).toEqual([]);
  });
});

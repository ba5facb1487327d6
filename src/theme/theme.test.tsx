import { deepPurple } from '@mui/material/colors';
import { useTheme, type Theme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyViewFrame, lazyView } from '../lazy';
import { preloadTheme, Themed, ThemedEntry } from '.';

/** Says which primary colour the MUI theme around it has. */
function Primary({ name }: { name: string }) {
  return <p>{`${name}: ${useTheme().palette.primary.main}`}</p>;
}

const view = lazyView(async () => Primary);

/** A theme and a lazy loader never loaded yet, whatever the tests before have loaded. */
async function freshModules() {
  vi.resetModules();
  const lazy = await import('../lazy');
  const fresh = await import('.');
  return { lazy, fresh };
}

describe('the theme', () => {
  it('is waited for by lazy views only, not by what is around them', async () => {
    const { lazy, fresh } = await freshModules();
    const freshView = lazy.lazyView(async () => Primary);
    await freshView.preload();
    render(
      <lazy.LazyViewFrame.Provider value={fresh.Themed}>
        <p>around</p>
        <freshView.View name="framed" />
      </lazy.LazyViewFrame.Provider>,
    );
    // The view's code is here, the theme's not yet: the view waits, its neighbour does not.
    expect(screen.getByText('around')).toBeInTheDocument();
    expect(screen.queryByText(/^framed/)).toBeNull();
    await act(() => fresh.preloadTheme());
    expect(await screen.findByText(`framed: ${deepPurple[500]}`)).toBeInTheDocument();
  });

  it("frames a view in MUI's own theme where no frame is set, and an entry once it is here", async () => {
    await Promise.all([preloadTheme(), view.preload()]);
    render(
      <>
        <view.View name="bare" />
        <ThemedEntry>
          <Primary name="entry" />
        </ThemedEntry>
      </>,
    );
    expect(screen.getByText('bare: #1976d2')).toBeInTheDocument();
    expect(screen.getByText(`entry: ${deepPurple[500]}`)).toBeInTheDocument();
  });

  it('gives a lazy view pushed in the theme the theme itself, not a copy merged anew', async () => {
    await Promise.all([preloadTheme(), view.preload()]);
    const seen: Theme[] = [];
    function Seen() {
      seen.push(useTheme());
      return null;
    }
    const seenView = lazyView(async () => Seen);
    await seenView.preload();
    render(
      <LazyViewFrame.Provider value={Themed}>
        <ThemedEntry>
          <Seen />
          <seenView.View />
          <view.View name="nested" />
        </ThemedEntry>
      </LazyViewFrame.Provider>,
    );
    expect(screen.getByText(`nested: ${deepPurple[500]}`)).toBeInTheDocument();
    // The entry's own theme, seen by the entry's child and by the lazy view within it alike.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    for (const got of seen) expect(got).toBe(seen[0]);
  });
});

describe("the theme's idle preload", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Idle periods handed out by the test; a fresh theme and queue (the tests above loaded one). */
  async function freshTheme() {
    const periods: Array<(deadline: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) =>
      periods.push(callback),
    );
    const { lazy, fresh } = await freshModules();
    const idle = () => periods.shift()?.({ didTimeout: false, timeRemaining: () => 49 });
    return { periods, idle, lazy, fresh };
  }

  it('evaluates the theme in the idle period after the one of MUI', async () => {
    const { periods, idle, lazy, fresh } = await freshTheme();
    let done = false;
    lazy.preloadWhenIdle(() => fresh.preloadThemeWhenIdle().then(() => (done = true)));
    idle();
    // MUI's styling core is here and the theme's step waits for an idle period of its own.
    await vi.waitFor(() => expect(periods).toHaveLength(1));
    const before = render(
      <fresh.ThemedEntry>
        <Primary name="before" />
      </fresh.ThemedEntry>,
    );
    expect(screen.getByText('before: #1976d2')).toBeInTheDocument();
    before.unmount();
    idle();
    await vi.waitFor(() => expect(done).toBe(true));
    render(
      <fresh.ThemedEntry>
        <Primary name="after" />
      </fresh.ThemedEntry>,
    );
    expect(screen.getByText(`after: ${deepPurple[500]}`)).toBeInTheDocument();
  });

  it('does not hold a view that needs the theme back until the next idle period', async () => {
    const { periods, idle, lazy, fresh } = await freshTheme();
    lazy.preloadWhenIdle(fresh.preloadThemeWhenIdle);
    idle();
    await vi.waitFor(() => expect(periods).toHaveLength(1));
    const framed = lazy.lazyView(async () => Primary);
    await framed.preload();
    render(
      <lazy.LazyViewFrame.Provider value={fresh.Themed}>
        <framed.View name="needed" />
      </lazy.LazyViewFrame.Provider>,
    );
    expect(await screen.findByText(`needed: ${deepPurple[500]}`)).toBeInTheDocument();
    expect(periods).toHaveLength(1);
  });
});

import { deepPurple } from '@mui/material/colors';
import { useTheme, type Theme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyViewFrame, lazyView } from '../lazy';
import { preloadTheme, Themed, ThemedEntry } from '.';

/** Says which primary colour the MUI theme around it has. */
function Primary({ name }: { name: string }) {
  return <p>{`${name}: ${useTheme().palette.primary.main}`}</p>;
}

const view = lazyView(async () => Primary);

describe('the theme', () => {
  it('is waited for by lazy views only, not by what is around them', async () => {
    await view.preload();
    render(
      <LazyViewFrame.Provider value={Themed}>
        <p>around</p>
        <view.View name="framed" />
      </LazyViewFrame.Provider>,
    );
    // The view's code is here, the theme's not yet: the view waits, its neighbour does not.
    expect(screen.getByText('around')).toBeInTheDocument();
    expect(screen.queryByText(/^framed/)).toBeNull();
    await act(() => preloadTheme());
    expect(await screen.findByText(`framed: ${deepPurple[500]}`)).toBeInTheDocument();
  });

  it("frames a view in MUI's own theme where no frame is set, and an entry once it is here", async () => {
    await preloadTheme();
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

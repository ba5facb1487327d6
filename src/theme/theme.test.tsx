import { deepPurple } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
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
});

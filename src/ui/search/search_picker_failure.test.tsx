import { ThemeProvider } from '@mui/material/styles';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { theme } from '../../theme';
import { PageStackHost } from '../../navigation';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { PART_NOT_LOADED, TRY_AGAIN } from '../common';
import { Search } from './search';

vi.mock('./search_date_picker', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('says so in the date dialog when the picker cannot be fetched; Back closes it, the page kept', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const world = createTestWorld();
  renderWithWorld(
    world,
    <ThemeProvider theme={theme}>
      <PageStackHost>
        <Search />
      </PageStackHost>
    </ThemeProvider>,
  );
  const user = userEvent.setup();

  for (let attempt = 0; attempt < 2; attempt++) {
    await user.click(screen.getByRole('button', { name: 'Select Date' }));
    const failed = () => screen.findByRole('dialog', { name: 'Select Date' });
    expect(within(await failed()).getByText(PART_NOT_LOADED)).toBeInTheDocument();
    // Tried again in place, it fails again, and says so again.
    await user.click(within(await failed()).getByRole('button', { name: TRY_AGAIN }));
    expect(within(await failed()).getByText(PART_NOT_LOADED)).toBeInTheDocument();
    act(() => world.stack.back());
    await waitFor(() => expect(world.stack.size).toBe(0));
    expect(screen.queryByRole('dialog')).toBeNull();
  }
  expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
});

import { ThemeProvider } from '@mui/material/styles';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { theme } from '../../theme';
import { PageStackHost } from '../../navigation';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { Search } from './search';

vi.mock('./search_date_picker', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('closes the date dialog and keeps the page when the picker cannot be fetched', async () => {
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
    await waitFor(() => expect(world.stack.size).toBe(0));
    expect(screen.getByRole('button', { name: 'Select Date' })).toBeInTheDocument();
  }
  expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
});

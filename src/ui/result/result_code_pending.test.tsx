import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { createTestWorld, renderWithWorld } from '../../../testing/app';

// The result page's code never arrives, as on a slow network right after start-up.
vi.mock('./result', () => new Promise(() => {}));

it('leaves a result page whose code has not come through its back guard', async () => {
  const world = createTestWorld();
  renderWithWorld(world);
  await waitFor(() => expect(world.ratingBlocs[0]).toBeDefined());
  await world.ratingBlocs[0]!.settled();
  await userEvent.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
  await waitFor(() => expect(world.stack.size).toBe(1));
  world.console.clear();

  await act(async () => world.history.userBack());
  await waitFor(() => expect(world.stack.size).toBe(0));
  expect(world.console.lines).toEqual(['NotRated']);
});

it('shows its bar with Back and the draw, and the spinner in the draw colour, while its code comes', async () => {
  const world = createTestWorld();
  renderWithWorld(world);
  await userEvent.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
  await waitFor(() => expect(world.stack.size).toBe(1));
  const page = document.querySelector<HTMLElement>('.stack-page')!;
  expect(within(page).getByRole('heading', { name: 'Orvela Lottery Result' })).toBeInTheDocument();
  expect(within(page).getByText('15/08/2021 · 03:00 PM draw')).toBeInTheDocument();
  expect(within(page).getByRole('button', { name: 'Back' })).toBeInTheDocument();
  const spinner = within(page).getByRole('progressbar', { name: 'Downloading the result sheet' });
  const bar = within(page).getByRole('banner');
  expect(spinner.style.color).toBe(bar.style.backgroundColor);
  expect(spinner.style.color).not.toBe('');
});

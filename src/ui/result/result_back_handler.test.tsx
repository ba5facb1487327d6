import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import { preloadHomeScreen } from '../home';

// The dialog's and the page's code is fetched apart from the start-up code; its first fetch
// under Vitest takes longer than the waits below are about.
beforeAll(async () => {
  await preloadHomeScreen();
});

/** Starts the app with `stored` and waits until the start has been counted. */
async function start(stored: Record<string, string>) {
  const world = createTestWorld();
  for (const [key, value] of Object.entries(stored)) world.store.values.set(key, value);
  renderWithWorld(world);
  await waitFor(() => expect(world.ratingBlocs[0]).toBeDefined());
  await world.ratingBlocs[0]!.settled();
  return world;
}

const noSheet = 'Result not available Now. Please check after sometime.';

async function openSheet() {
  await userEvent.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
  // No route in the fake network: the page opens and shows its message.
  expect(await screen.findByText(noSheet)).toBeVisible();
}

const kinds = (world: TestWorld) => world.stack.getSnapshot().entries.map((e) => e.kind);

type Back = [how: string, press: (world: TestWorld) => Promise<void>];
const backs: Back[] = [
  ['the app bar arrow', () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
  ["the browser's back", (world) => act(async () => world.history.userBack())],
];

describe('leaving a result sheet', () => {
  it.each(backs)(
    'by %s takes exactly that page off and asks again while enabled',
    async (_how, press) => {
      const world = await start({ count: '1' });
      await userEvent.click(await screen.findByRole('button', { name: 'Maybe later' }));
      await waitFor(() => expect(world.stack.size).toBe(0));
      act(() => void world.stack.push({ kind: 'page', render: () => <p>a page below</p> }));
      await openSheet();
      world.console.clear();

      await press(world);
      await waitFor(() => expect(kinds(world)).toEqual(['page', 'dialog']));
      expect(screen.getByRole('dialog')).toHaveAccessibleName('What do you think?');
      expect(screen.queryByText(noSheet)).toBeNull();
      expect(world.console.lines).toEqual([]);
      await waitFor(() => expect(world.history.length).toBe(3));
    },
  );

  type Quiet = [name: string, stored: Record<string, string>, line: string];
  it.each<Quiet>([
    ['the first start', {}, 'NotRated'],
    ['a start with the flag false', { showrating: 'false' }, 'Uninitialized'],
  ])('after %s writes the state and shows nothing', async (_name, stored, line) => {
    const world = await start(stored);
    await openSheet();
    world.console.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(world.stack.size).toBe(0));
    expect(world.console.lines).toEqual([line]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(world.history.length).toBe(1));
  });

  it('after an answer writes "Rated"', async () => {
    const world = await start({ count: '2' });
    await userEvent.click(await screen.findByRole('button', { name: '4 stars' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await world.ratingBlocs[0]!.settled();
    await openSheet();
    world.console.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(world.console.lines).toEqual(['Rated']));
    expect(world.stack.size).toBe(0);
  });
});

import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RateEnabled } from './rating_state';
import { createTestWorld, renderWithWorld } from '../../testing/app';

const enabledText = 'App opened 1 times.\nRating dialog will be shown.';

describe('the rating listener in the app', () => {
  it('counts the first start and asks nothing', async () => {
    const world = createTestWorld();
    const { unmount } = renderWithWorld(world);
    await waitFor(() => expect(world.store.values.get('count')).toBe('1'));
    expect(world.console.lines).toEqual([
      'AppOpened',
      'NotRated',
      'Unknown state / Uninterested state',
      '=============0 times app opened==========',
    ]);
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.ratingBlocs).toHaveLength(1);
    unmount();
    expect(world.ratingBlocs[0]!.isClosed).toBe(true);
  });

  it('opens the dialog over the home screen from the second start', async () => {
    const world = createTestWorld();
    world.store.values.set('count', '1');
    renderWithWorld(world);
    const bloc = await waitFor(() => {
      const made = world.ratingBlocs[0];
      expect(made?.state).toStrictEqual(new RateEnabled(1));
      return made!;
    });
    expect(await screen.findByRole('dialog')).toHaveAccessibleName('What do you think?');
    expect(world.console.lines).toEqual([
      'AppOpened',
      'NotRated',
      'Unknown state / Uninterested state',
      '=============1 times app opened==========',
      enabledText,
      'Rating enabled',
    ]);
    await bloc.settled();
    expect(world.store.values.get('count')).toBe('2');
    expect(world.stack.size).toBe(1);
    expect(world.ratingBlocs).toHaveLength(1);
  });

  it('says nothing at all once the flag is false', async () => {
    const world = createTestWorld();
    world.store.values.set('showrating', 'false');
    renderWithWorld(world);
    await waitFor(() => expect(world.store.values.get('count')).toBe('1'));
    expect(world.console.lines).toEqual(['AppOpened', 'Rated dont no need to show dialog']);
  });

  it('hears the answer given in the dialog', async () => {
    const world = createTestWorld();
    world.store.values.set('count', '3');
    renderWithWorld(world);
    await userEvent.click(await screen.findByRole('button', { name: 'Not interested' }));
    await waitFor(() =>
      expect(world.console.lines.at(-1)).toBe('Unknown state / Uninterested state'),
    );
    expect(world.console.lines.slice(-3)).toEqual([
      'Show rating =  false',
      'Rated',
      'Unknown state / Uninterested state',
    ]);
  });
});

import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestWorld, renderWithWorld } from '../../../testing/app';
import { RELOAD, UPDATE_READY, UpdateSnackbar } from './update_snackbar';

describe('the update snackbar', () => {
  it.each<[when: string, readyFirst: boolean]>([
    ['before the app is drawn', true],
    ['while the app runs', false],
  ])('shows once a new version is waiting %s, and Reload takes it', (_, readyFirst) => {
    const world = createTestWorld();
    if (readyFirst) world.updates.ready();
    renderWithWorld(world, <UpdateSnackbar />);
    if (!readyFirst) {
      expect(screen.queryByText(UPDATE_READY)).toBeNull();
      act(() => world.updates.ready());
    }
    expect(screen.getByRole('status')).toHaveTextContent(UPDATE_READY);
    expect(world.updates.applied).toBe(0);
    act(() => screen.getByRole('button', { name: RELOAD }).click());
    expect(world.updates.applied).toBe(1);
  });
});

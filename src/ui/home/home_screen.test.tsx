import { act, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LotteryApp } from '../../app';
import type { BannerOptions } from '../../platform/ads';
import { createTestWorld, renderWithWorld } from '../../../testing/app';

describe('the docked banner', () => {
  afterEach(() => document.documentElement.style.removeProperty('--docked-banner'));

  it.each([
    ['native', '50px'],
    ['web', ''],
  ] as const)('on the %s edition, keeps pushed pages %s clear of it', async (edition, space) => {
    const world = createTestWorld();
    world.services.edition = edition;
    renderWithWorld(world);
    await act(() => Promise.resolve());
    expect(world.ads.banners).toHaveLength(1);
    expect(document.documentElement.style.getPropertyValue('--docked-banner')).toBe(space);
  });

  it('is made, loaded and shown once under a StrictMode double mount', async () => {
    const world = createTestWorld();
    renderWithWorld(
      world,
      <StrictMode>
        <LotteryApp />
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    const banner = world.ads.ops().filter((op) => /Banner/.test(op));
    const id = world.ads.banners[0]?.id;
    expect(banner).toEqual([`createBanner#${id}`, `loadBanner#${id}`, `showBanner#${id}`]);
  });

  it('is made once the home screen is on the page, never while it is rendered', async () => {
    const world = createTestWorld();
    const seenAtCreation: boolean[] = [];
    const create = world.ads.createBanner.bind(world.ads);
    world.ads.createBanner = (options: BannerOptions) => {
      seenAtCreation.push(document.querySelector('h1')?.textContent === 'Orvela Lottery Result');
      return create(options);
    };
    renderWithWorld(world);
    await act(() => Promise.resolve());
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    expect(seenAtCreation).toEqual([true]);
  });
});

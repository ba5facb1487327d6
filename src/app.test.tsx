import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createTestWorld, type TestWorld } from '../testing/app';
import { LotteryApp } from './app';
import { PageStackProvider } from './navigation';
import { ServicesProvider, type Services } from './platform/services';
import { RatingBloc, RatingBlocProvider } from './rating';

/**
 * The app as start-up renders it: first with the clock, console and network alone, then
 * `services`; `asked` counts the views' requests for the platform's code.
 */
function startUp(world: TestWorld) {
  const asked = { count: 0 };
  const again = () => void asked.count++;
  const start = { clock: world.clock, console: world.console, network: world.network };
  const tree = (services: Services | null, failed = false) => (
    <ServicesProvider services={services} start={start} platform={{ failed, again }}>
      <PageStackProvider stack={world.stack}>
        <RatingBlocProvider create={() => new RatingBloc(world.ratingRepo, world.console)}>
          <LotteryApp />
        </RatingBlocProvider>
      </PageStackProvider>
    </ServicesProvider>
  );
  const view = render(tree(null));
  return {
    asked,
    platformFailed: () => view.rerender(tree(null, true)),
    platformHere: () => view.rerender(tree(world.services)),
  };
}

const drawButtons = () => screen.findAllByRole('button', { name: /^11:00 AM draw of / });

describe('the app before the platform is here', () => {
  it('draws the whole first screen, asks nothing of a seam, and starts them as they come', async () => {
    const world = createTestWorld();
    const { platformHere, asked } = startUp(world);
    expect(await drawButtons()).toHaveLength(14);
    expect(asked.count).toBe(0);
    expect(screen.getByRole('tab', { name: 'RESULTS' })).toBeInTheDocument();
    expect(world.ads.calls).toEqual([]);
    expect(world.http.requests).toEqual([]);

    platformHere();
    await waitFor(() =>
      expect(world.ads.calls.map((c) => c.op)).toEqual(
        expect.arrayContaining(['createBanner', 'showBanner']),
      ),
    );
    expect(await drawButtons()).toHaveLength(14);
  });

  it('opens a tapped draw at once, asks for the platform, reads the sheet once it is here', async () => {
    const world = createTestWorld();
    const { platformHere, asked } = startUp(world);
    await userEvent.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
    await waitFor(() => expect(world.stack.size).toBe(1));
    const page = document.querySelector<HTMLElement>('.stack-page')!;
    expect(within(page).getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(
      within(page).getByRole('progressbar', { name: 'Downloading the result sheet' }),
    ).toBeInTheDocument();
    expect(world.http.requests).toEqual([]);
    // The page's content waits for the platform, and asks for it (a failed fetch is tried again).
    await waitFor(() => expect(asked.count).toBeGreaterThan(0));

    platformHere();
    await waitFor(() =>
      expect(world.http.requests.some((url) => url.includes('date=15%2F08%2F2021'))).toBe(true),
    );
  });

  it('says so on a page whose platform could not be fetched, and tries again', async () => {
    const world = createTestWorld();
    const { platformFailed, platformHere, asked } = startUp(world);
    await userEvent.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
    await waitFor(() => expect(world.stack.size).toBe(1));
    platformFailed();
    const page = document.querySelector<HTMLElement>('.stack-page')!;
    const alert = await within(page).findByRole('alert');
    const asking = asked.count;
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(asked.count).toBe(asking + 1);

    platformHere();
    await waitFor(() => expect(within(page).queryByRole('alert')).toBeNull());
    await waitFor(() =>
      expect(world.http.requests.some((url) => url.includes('date=15%2F08%2F2021'))).toBe(true),
    );
  });

  it('lets Back close a page opened before then, with no rating machine to ask', async () => {
    const world = createTestWorld();
    startUp(world);
    await userEvent.click(screen.getByRole('button', { name: '03:00 PM draw of 15/08/2021' }));
    await waitFor(() => expect(world.stack.size).toBe(1));
    await act(async () => world.history.userBack());
    await waitFor(() => expect(world.stack.size).toBe(0));
    expect(world.console.lines).toEqual([]);
  });
});

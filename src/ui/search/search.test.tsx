import { ThemeProvider } from '@mui/material/styles';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { theme } from '../../theme';
import { PageStackHost } from '../../navigation';
import { settings } from '../../settings';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import { preloadResult } from '../result';
import { Search } from './search';

// The result page's code is fetched apart from the start-up code; have it here before the taps.
beforeAll(async () => {
  await preloadResult();
});

function renderSearch(world: TestWorld = createTestWorld()) {
  const view = renderWithWorld(
    world,
    <ThemeProvider theme={theme}>
      <PageStackHost>
        <Search />
      </PageStackHost>
    </ThemeProvider>,
  );
  return { world, view, user: userEvent.setup() };
}

const dateSelector = () =>
  screen.getByRole('button', { name: /^(Select Date|\d\d\/\d\d\/\d{4})$/ });
const timeSelector = () => screen.getByRole('button', { name: /^(Select Time|\d\d:\d\d [AP]M)$/ });
const searchButton = () => screen.getByRole('button', { name: 'Search' });
const timeSheet = () => screen.queryByRole('dialog', { name: 'Select Time' });

async function chooseTime(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(timeSelector());
  await user.click(
    within(await screen.findByRole('dialog', { name: 'Select Time' })).getByRole('button', {
      name: new RegExp(`^${label}`),
    }),
  );
}

async function pickDay(user: ReturnType<typeof userEvent.setup>, day: string) {
  await user.click(dateSelector());
  const picker = await screen.findByRole('dialog', { name: /select date/i });
  await user.click(within(picker).getByRole('gridcell', { name: day }));
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('grid')).not.toBeInTheDocument());
}

describe('Search', () => {
  it('shows both selector labels on a fresh page and loads its interstitial once', () => {
    const { world } = renderSearch();
    expect(dateSelector()).toHaveTextContent('Select Date');
    expect(timeSelector()).toHaveTextContent('Select Time');
    expect(world.ads.calls).toEqual([
      { op: 'createInterstitial', id: 1, unitId: settings.searchInterstitialUnitId },
      { op: 'load', id: 1 },
    ]);
  });

  type MenuCase = [entry: string, secondLine: string, shown: string];
  it.each<MenuCase>([
    ['11:00 AM', 'Result', '11:00 AM'],
    ['03:00 PM', 'Result I', '03:00 PM'],
    ['04:00 PM', 'Result II', '04:00 PM'],
    ['08:00 PM', 'Result', '08:00 PM'],
  ])(
    'the time menu entry %s (%s) closes the sheet and labels the selector',
    async (entry, secondLine, shown) => {
      const { world, user } = renderSearch();
      await user.click(timeSelector());
      const sheet = await screen.findByRole('dialog', { name: 'Select Time' });
      expect(world.stack.size).toBe(1);
      const item = within(sheet).getByRole('button', { name: new RegExp(`^${entry}`) });
      expect(item).toHaveTextContent(`${entry}${secondLine}`);
      await user.click(item);
      expect(world.stack.size).toBe(0);
      expect(timeSheet()).not.toBeInTheDocument();
      expect(timeSelector()).toHaveTextContent(shown);
    },
  );

  it('lists the four entries in order', async () => {
    const { user } = renderSearch();
    await user.click(timeSelector());
    const sheet = await screen.findByRole('dialog', { name: 'Select Time' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['11:00 AMResult', '03:00 PMResult I', '04:00 PMResult II', '08:00 PMResult']);
  });

  it('keeps the time when the sheet is dismissed by Escape or by back', async () => {
    const { world, user } = renderSearch();
    await chooseTime(user, '04:00 PM');

    await user.click(timeSelector());
    await screen.findByRole('dialog', { name: 'Select Time' });
    await user.keyboard('{Escape}');
    expect(world.stack.size).toBe(0);

    await user.click(timeSelector());
    await screen.findByRole('dialog', { name: 'Select Time' });
    await act(async () => world.history.userBack());
    expect(world.stack.size).toBe(0);
    expect(timeSelector()).toHaveTextContent('04:00 PM');
  });

  it('opens the picker on today, within the last thirty days, and keeps the date on Cancel', async () => {
    const { user } = renderSearch(createTestWorld(new Date(2021, 7, 15, 12, 0, 0)));
    await user.click(dateSelector());
    const picker = await screen.findByRole('dialog', { name: /select date/i });
    expect(within(picker).getByText('Sun, Aug 15')).toBeInTheDocument();
    expect(within(picker).getByRole('gridcell', { name: '15' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(within(picker).getByRole('gridcell', { name: '16' })).toBeDisabled();
    expect(within(picker).getByRole('button', { name: 'Next month' })).toBeDisabled();
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('grid')).not.toBeInTheDocument());
    expect(dateSelector()).toHaveTextContent('Select Date');

    await pickDay(user, '3');
    expect(dateSelector()).toHaveTextContent('03/08/2021');

    await user.click(dateSelector());
    const again = await screen.findByRole('dialog', { name: /select date/i });
    await user.click(within(again).getByRole('gridcell', { name: '9' }));
    await user.click(within(again).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('grid')).not.toBeInTheDocument());
    expect(dateSelector()).toHaveTextContent('03/08/2021');
  });

  type GateCase = [name: string, day: string | null, time: string | null];
  it.each<GateCase>([
    ['nothing chosen', null, null],
    ['only a date', '10', null],
    ['only a time', null, '03:00 PM'],
  ])('Search does nothing with %s', async (_name, day, time) => {
    const { world, user } = renderSearch();
    if (day) await pickDay(user, day);
    if (time) await chooseTime(user, time);
    await user.click(searchButton());
    expect(world.stack.size).toBe(0);
    expect(world.ads.ops()).not.toContain('show#1');
  });

  it('opens the red result page for the chosen draw, then shows the same interstitial each time', async () => {
    const { world, user, view } = renderSearch();
    await pickDay(user, '1');
    await chooseTime(user, '08:00 PM');

    await user.click(searchButton());
    expect(world.stack.top()?.kind).toBe('page');
    await waitFor(() =>
      expect(world.http.requests).toEqual([
        'https://sheets.test/Home/Print?dateTime=7&date=01%2F08%2F2021',
      ]),
    );
    // The page's content is built once its first frame has been painted.
    expect(await screen.findByRole('banner')).toHaveStyle({ backgroundColor: 'rgb(255, 82, 82)' });
    // The page names the sheet it reads, not the time picked.
    expect(screen.getByRole('banner')).toHaveTextContent('01/08/2021 · 07:00 PM draw');
    expect(world.ads.ops()).toEqual(['createInterstitial#1', 'load#1', 'show#1']);

    await act(async () => world.history.userBack());
    expect(world.stack.size).toBe(0);
    expect(dateSelector()).toHaveTextContent('01/08/2021');
    expect(timeSelector()).toHaveTextContent('08:00 PM');

    await user.click(searchButton());
    expect(world.ads.ops()).toEqual(['createInterstitial#1', 'load#1', 'show#1', 'show#1']);

    view.unmount();
    expect(world.ads.ops().at(-1)).toBe('dispose#1');
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdMob, FakeShare, type FakeAdMobOptions } from '../../../testing/fakes/index.ts';
import { settings } from '../../settings';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import { copiedText, disclaimerText, PRIVACY_OPTIONS } from './drawer_texts';
import { umpConsent } from '../../platform/consent';
import { preloadHomeScreen } from './home_screen';

// The drawer's code is fetched apart from the start-up code; have it here before the taps.
beforeAll(async () => {
  await preloadHomeScreen();
});

async function openDrawer(world: TestWorld = createTestWorld()) {
  const user = userEvent.setup();
  renderWithWorld(world);
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  const menu = screen.getByRole('list', { name: 'Menu' });
  const tap = (label: string) => user.click(within(menu).getByRole('button', { name: label }));
  return { world, user, menu, tap };
}

describe('navigation drawer', () => {
  it('lists its six entries in order', async () => {
    const { menu } = await openDrawer();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Share', 'Update', 'Rate', 'More Apps', 'Disclaimer', 'Privacy Policy']);
  });

  it.each([['Update'], ['Rate']])(
    '%s opens the store page at once, once per tap, without asking first',
    async (label) => {
      const { world, tap } = await openDrawer();
      await tap(label);
      await tap(label);
      expect(world.urlLauncher.opened).toEqual([settings.storePage, settings.storePage]);
      expect(world.urlLauncher.asked).toEqual([]);
    },
  );

  it.each<['shared' | 'copied', boolean]>([
    ['shared', false],
    ['copied', true],
  ])(
    'Share hands over the share text; answered %s, confirms a copy: %s',
    async (answer, confirms) => {
      const world = createTestWorld();
      world.share = new FakeShare(answer);
      world.services.share = world.share;
      const { tap } = await openDrawer(world);
      await tap('Share');
      expect(world.share.shared).toEqual([settings.shareText]);
      if (confirms) expect(await screen.findByText(copiedText)).toBeVisible();
      else expect(screen.queryByText(copiedText)).toBeNull();
    },
  );

  it('a later copy confirms again once the first note has gone', async () => {
    const world = createTestWorld();
    world.share = new FakeShare('copied');
    world.services.share = world.share;
    const { user, tap } = await openDrawer(world);
    await tap('Share');
    expect(await screen.findByText(copiedText)).toBeVisible();
    // A tap elsewhere in the drawer puts the note away and leaves the drawer open.
    await user.click(screen.getByText('by Kestova'));
    await waitFor(() => expect(screen.queryByText(copiedText)).toBeNull());
    await tap('Share');
    expect(await screen.findByText(copiedText)).toBeVisible();
    expect(world.share.shared).toEqual([settings.shareText, settings.shareText]);
  });

  it('Privacy Policy asks the launcher, then opens the policy', async () => {
    const { world, tap } = await openDrawer();
    await tap('Privacy Policy');
    await waitFor(() => expect(world.urlLauncher.opened).toEqual([settings.privacyPolicy]));
    expect(world.urlLauncher.asked).toEqual([settings.privacyPolicy]);
  });

  it('Disclaimer closes on OK and on back, leaving the drawer open', async () => {
    const { world, user, menu, tap } = await openDrawer();
    await tap('Disclaimer');
    const dialog = screen.getByRole('dialog', { name: 'Disclaimer' });
    expect(dialog).toHaveTextContent(disclaimerText);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Disclaimer' })).toBeNull());

    await tap('Disclaimer');
    screen.getByRole('dialog', { name: 'Disclaimer' });
    world.history.userBack();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Disclaimer' })).toBeNull());
    expect(menu).toBeInTheDocument();
    expect(world.stack.size).toBe(1);
  });

  it('More Apps pushes the list of apps; back returns to the open drawer', async () => {
    const { world, user, menu, tap } = await openDrawer();
    await tap('More Apps');
    expect(screen.getByRole('heading', { name: 'More Apps' })).toBeInTheDocument();
    const cards = within(screen.getByRole('list', { name: 'More Apps' })).getAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual(
      settings.moreApplications.map((a) => `${a.appName}Download`),
    );

    const calveth = settings.moreApplications[5]!;
    await user.click(screen.getByRole('button', { name: `Download ${calveth.appName}` }));
    await waitFor(() => expect(world.urlLauncher.opened).toEqual([calveth.appUrl]));

    // A failed icon leaves its place blank; the rest of the card stays.
    const [firstIcon] = cards[0]!.getElementsByTagName('img');
    fireEvent.error(firstIcon!);
    expect(cards[0]!.getElementsByTagName('img')).toHaveLength(0);
    expect(within(cards[0]!).getByRole('button', { name: /Download/ })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'More Apps' })).toBeNull());
    expect(menu).toBeInTheDocument();
    expect(world.stack.size).toBe(1);
  });

  type ConsentCase = [what: string, options: FakeAdMobOptions, shown: boolean];
  it.each<ConsentCase>([
    ['consent required and given', { region: 'EEA', answer: 'consent' }, true],
    ['consent required and refused', { region: 'UK', answer: 'refuse' }, true],
    [
      'consent required, given on an earlier run',
      { region: 'EEA', answeredBefore: 'refuse' },
      true,
    ],
    ['consent not required', { region: 'elsewhere' }, false],
    ['the consent SDK unreachable', { region: 'Switzerland', offline: true }, false],
  ])('on Android, %s: a Privacy options entry is %s', async (_what, options, shown) => {
    const world = createTestWorld();
    const admob = new FakeAdMob(options);
    world.services.consent = umpConsent(admob, admob);
    const { menu } = await openDrawer(world);
    const entries = () =>
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent);
    // Until the consent SDK answers, the drawer cannot know: it offers no entry yet.
    expect(entries()).not.toContain(PRIVACY_OPTIONS);
    // The answer reaches the open drawer as a state update.
    await act(() => world.services.consent.gather());
    const base = ['Share', 'Update', 'Rate', 'More Apps', 'Disclaimer', 'Privacy Policy'];
    await waitFor(() => expect(entries()).toEqual(shown ? [...base, PRIVACY_OPTIONS] : base));
  });

  it('Privacy options shows the form on which the player changes the ad choice', async () => {
    const world = createTestWorld();
    const admob = new FakeAdMob({ region: 'EEA', answer: 'consent' });
    world.services.consent = umpConsent(admob, admob);
    await world.services.consent.gather();
    const { tap } = await openDrawer(world);
    admob.answer = 'refuse';
    await tap(PRIVACY_OPTIONS);
    await waitFor(() => expect(world.services.consent.current()?.personalised).toBe(false));
    expect(admob.calls.filter((c) => c.method === 'showPrivacyOptionsForm')).toHaveLength(1);
    // Still required: the entry stays for the next change.
    expect(screen.getByRole('button', { name: PRIVACY_OPTIONS })).toBeInTheDocument();
  });
});

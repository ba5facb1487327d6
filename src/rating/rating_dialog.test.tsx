import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RateEnabled, Rated } from './rating_state';
import { PageStackHost } from '../navigation';
import { settings } from '../settings';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../testing/app';
import {
  feedbackMailLink,
  ratingStage,
  sendMail,
  stageTexts,
  starLook,
  starGold,
  starGrey,
  type RatingStage,
} from './rating_dialog';
import { FakeUrlLauncher } from '../../testing/fakes/index.ts';
import { showRatingDialog } from './show_rating_dialog';

describe('rating stages', () => {
  type Case = [rating: number, stage: RatingStage, title: string, second: string];
  it.each<Case>([
    [0, 'none', 'What do you think?', 'Maybe later'],
    [1, 'low', 'Thanks for your time.', 'Feedback'],
    [3, 'low', 'Thanks for your time.', 'Feedback'],
    [4, 'high', "We're happy you're happy", 'Continue'],
    [5, 'high', "We're happy you're happy", 'Continue'],
  ])('%i stars is the %s stage', (rating, stage, title, second) => {
    expect(ratingStage(rating)).toBe(stage);
    expect(stageTexts[stage]).toMatchObject({ title, secondButton: second });
  });

  type Star = [position: number, rating: number, filled: boolean, color: string];
  it.each<Star>([
    [1, 0, false, starGrey],
    [3, 3, true, starGold],
    [4, 3, false, starGrey],
    [5, 5, true, starGold],
  ])('star %i at rating %i is filled: %s', (position, rating, filled, color) => {
    expect(starLook(position, rating)).toEqual({ filled, color });
  });
});

describe('feedback mail', () => {
  it('is a mailto link with the subject and body as they are', () => {
    expect(feedbackMailLink('feedback@kestova.example', 'Orvela Lottery')).toBe(
      'mailto:feedback@kestova.example?subject=Orvela Lottery&body=Enter your message',
    );
  });

  it('fails with "Could not send mail" and opens nothing without a mail app', async () => {
    const launcher = new FakeUrlLauncher(false);
    await expect(sendMail(launcher, 'a@b.example', 'S')).rejects.toThrow('Could not send mail');
    expect(launcher.opened).toEqual([]);
  });

  it('opens the link once the launcher says it can', async () => {
    const launcher = new FakeUrlLauncher(true);
    await sendMail(launcher, 'a@b.example', 'S');
    expect(launcher.opened).toEqual(['mailto:a@b.example?subject=S&body=Enter your message']);
  });
});

/** The dialog over a bare home, with the rating machine already at `RateEnabled`(1). */
async function openDialog(world: TestWorld = createTestWorld()) {
  world.store.values.set('count', '1');
  renderWithWorld(
    world,
    <PageStackHost>
      <p>home</p>
    </PageStackHost>,
  );
  act(() => void showRatingDialog(world.stack));
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  const bloc = world.ratingBlocs[0]!;
  await bloc.settled();
  expect(bloc.state).toStrictEqual(new RateEnabled(1));
  world.console.clear();
  return { world, bloc, user: userEvent.setup(), dialog };
}

const star = (n: number) => screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
const pressed = () => [1, 2, 3, 4, 5].map((n) => star(n).getAttribute('aria-pressed') === 'true');

describe('RatingDialog', () => {
  it('asks first, and follows each star tap up or down', async () => {
    const { user, dialog } = await openDialog();
    expect(dialog).toHaveAccessibleName('What do you think?');
    expect(screen.getByText(stageTexts.none.body)).toBeVisible();
    expect(pressed()).toEqual([false, false, false, false, false]);

    await user.click(star(3));
    expect(dialog).toHaveAccessibleName('Thanks for your time.');
    expect(screen.getByRole('button', { name: 'Feedback' })).toBeVisible();
    expect(pressed()).toEqual([true, true, true, false, false]);

    await user.click(star(5));
    expect(dialog).toHaveAccessibleName("We're happy you're happy");
    expect(screen.getByText(stageTexts.high.body)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeVisible();

    await user.click(star(2));
    expect(screen.getByRole('button', { name: 'Feedback' })).toBeVisible();
    expect(pressed()).toEqual([true, true, false, false, false]);
    expect(screen.getByRole('button', { name: 'Not interested' })).toBeEnabled();
  });

  it('"Continue" opens the rating link, tells the machine, and closes', async () => {
    const { world, bloc, user } = await openDialog();
    await user.click(star(4));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(world.urlLauncher.opened).toEqual([settings.ratingLink]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(world.stack.size).toBe(0);
    await bloc.settled();
    expect(bloc.state).toStrictEqual(new Rated());
    expect(world.console.lines.slice(0, 2)).toEqual([
      'RatingCompleted',
      'Rated dont no need to show dialog',
    ]);
  });

  it('"Feedback" starts the mail after five then two stars, and closes before it is handed over', async () => {
    const { world, bloc, user } = await openDialog();
    await user.click(star(5));
    await user.click(star(2));
    await user.click(screen.getByRole('button', { name: 'Feedback' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const link = feedbackMailLink(settings.feedbackMail, 'Orvela Lottery');
    expect(world.urlLauncher.asked).toEqual([link]);
    await waitFor(() => expect(world.urlLauncher.opened).toEqual([link]));
    await bloc.settled();
    expect(world.console.lines[0]).toBe('RatingCompleted');
    expect(bloc.state).toStrictEqual(new Rated());
  });

  it('"Not interested" sends only NotInterested, whatever stars were chosen', async () => {
    const { world, bloc, user } = await openDialog();
    await user.click(star(5));
    await user.click(screen.getByRole('button', { name: 'Not interested' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await bloc.settled();
    expect(world.urlLauncher.opened).toEqual([]);
    expect(world.console.lines).toEqual([
      'NotInterested',
      'Rated dont no need to show dialog',
      'Show rating =  false',
    ]);
    expect(world.store.values.get('showrating')).toBe('false');
  });

  type Leave = [how: string, leave: (w: TestWorld) => Promise<unknown>];
  it.each<Leave>([
    ['"Maybe later"', () => userEvent.click(screen.getByRole('button', { name: 'Maybe later' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ["the browser's back", (w) => act(async () => w.history.userBack())],
  ])('%s closes it with no event', async (_how, leave) => {
    const { world, bloc } = await openDialog();
    await leave(world);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await bloc.settled();
    expect(bloc.state).toStrictEqual(new RateEnabled(1));
    expect(world.console.lines).toEqual([]);
    expect(world.history.length).toBe(1);
  });

  it('stays open on a tap outside', async () => {
    const { user } = await openDialog();
    const backdrop = document.querySelector('.MuiDialog-container')!;
    await user.click(backdrop);
    expect(screen.getByRole('dialog')).toBeVisible();
  });
});

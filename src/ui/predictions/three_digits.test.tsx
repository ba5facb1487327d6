import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { response, type HttpResponse } from '../../platform/http';
import { PageStackProvider } from '../../navigation';
import { ServicesProvider } from '../../platform/services';
import { predictionDocumentPath } from '../../settings';
import { createTestWorld, type TestWorld } from '../../../testing/app';
import { isClosedHour, placeholderNumbers, predictionView, ThreeDigits } from './three_digits';

const documentUrl = 'https://docs.test' + predictionDocumentPath();

const documentOf = (...stored: string[]) =>
  response(
    200,
    JSON.stringify({
      fields: {
        '3digits': { arrayValue: { values: stored.map((stringValue) => ({ stringValue })) } },
      },
    }),
  );

/** A store whose answers the test releases one request at a time. */
function pendingStore(world: TestWorld) {
  const pending: { answer: (r: HttpResponse | Error) => void }[] = [];
  world.http.route(
    documentUrl,
    () =>
      new Promise<HttpResponse>((resolve, reject) => {
        pending.push({ answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      }),
  );
  return {
    get count() {
      return pending.length;
    },
    async answer(index: number, r: HttpResponse | Error) {
      await act(async () => pending[index]!.answer(r));
    },
  };
}

function cardIn(world: TestWorld) {
  const ui = () => (
    <ServicesProvider services={world.services}>
      <PageStackProvider stack={world.stack}>
        <ThreeDigits />
      </PageStackProvider>
    </ServicesProvider>
  );
  const { rerender } = render(ui());
  // A new build of the card, as when its holder is rebuilt.
  return { rebuild: () => rerender(ui()) };
}

const at = (hh: number, mm: number, ss = 0) => new Date(2021, 7, 15, hh, mm, ss);
const loading = () => screen.queryByText('Loading...') !== null;
const shownBoard = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('isClosedHour and predictionView', () => {
  const time = (hhmmss: string) => {
    const [hh, mm, ss] = hhmmss.split(':').map(Number);
    return at(hh!, mm!, ss!);
  };

  it.each<[string, boolean]>([
    ['00:00:00', false],
    ['18:59:59', false],
    ['19:00:00', true],
    ['20:30:00', true],
    ['21:59:59', true],
    ['22:00:00', false],
  ])('%s closed: %s', (now, closed) => {
    expect(isClosedHour(time(now))).toBe(closed);
  });

  it.each<[string[] | undefined, string, string]>([
    [undefined, '12:00:00', 'loading'],
    [undefined, '20:00:00', 'loading'],
    [[], '12:00:00', 'empty'],
    [[], '20:00:00', 'empty'],
    [[' 321 '], '20:00:00', 'closed'],
    [[' 321 '], '12:00:00', 'board'],
  ])('%j at %s shows %s', (list, now, view) => {
    expect(predictionView(list, time(now)).kind).toBe(view);
  });
});

describe('ThreeDigits', () => {
  it('is a titled card that shows "Loading..." over an invisible four-row board', () => {
    const world = createTestWorld(at(12, 0));
    pendingStore(world);
    cardIn(world);
    expect(screen.getByRole('region', { name: '3 Digits' })).toBeInTheDocument();
    expect(screen.getByText('Numbers are based on past results')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    const placeholder = screen.getByText('3133').closest('[aria-hidden]') as HTMLElement;
    expect(placeholder).toHaveStyle({ opacity: '0' });
    expect(placeholder).toHaveAttribute('inert');
    expect(placeholder.textContent).toBe(placeholderNumbers.join(''));
    expect(placeholder.querySelectorAll('[role=button]')).toHaveLength(12);
    expect(world.http.requests).toEqual([documentUrl]);
  });

  it('shows the board of the list that arrives, and writes the console lines', async () => {
    const world = createTestWorld(at(12, 0));
    const store = pendingStore(world);
    cardIn(world);
    await store.answer(0, documentOf('123', '450', '789', '001'));
    expect(loading()).toBe(false);
    expect(shownBoard()).toEqual([' 321 ', ' 540 ', ' 987 ', ' 100 ']);
    expect(world.console.lines).toEqual(['Response status: 200', '[ 321 ,  540 ,  987 ,  100 ]']);
  });

  it.each<[string, Date, string[], string[]]>([
    ['an empty list', at(12, 0), [], ['Error 2917']],
    ['an empty list in the closed hours', at(20, 0), [], ['Error 2917']],
    [
      'a list at 19:00',
      at(19, 0),
      ['123'],
      ['Predictions are not available now.', 'Check after sometime'],
    ],
    [
      'a list at 21:59:59',
      at(21, 59, 59),
      ['123'],
      ['Predictions are not available now.', 'Check after sometime'],
    ],
  ])('shows the fixed texts for %s', async (_, now, stored, texts) => {
    const world = createTestWorld(now);
    const store = pendingStore(world);
    cardIn(world);
    await store.answer(0, documentOf(...stored));
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(shownBoard()).toEqual([]);
    expect(loading()).toBe(false);
  });

  it.each<[string, HttpResponse | Error]>([
    ['the request fails', new TypeError('Failed to fetch')],
    ['the store answers 404', response(404, '{"error":{"code":404,"status":"NOT_FOUND"}}')],
    ['one element is not a number', documentOf('123', '12a')],
  ])('keeps "Loading..." when %s', async (_, answer) => {
    const world = createTestWorld(at(12, 0));
    const store = pendingStore(world);
    cardIn(world);
    await store.answer(0, answer);
    expect(loading()).toBe(true);
    expect(screen.queryByText('321')).toBeNull();
  });

  it('reads the clock only when it redraws', async () => {
    const world = createTestWorld(at(18, 59, 59));
    const store = pendingStore(world);
    const card = cardIn(world);
    await store.answer(0, documentOf('123'));
    world.clock.set(at(19, 0));
    expect(shownBoard()).toEqual([' 321 ']);
    // A rebuild redraws the area with the list it holds while the new request is under way.
    card.rebuild();
    expect(screen.getByText('Predictions are not available now.')).toBeInTheDocument();
  });

  it('starts a request on every build and shows only the latest outcome', async () => {
    const world = createTestWorld(at(12, 0));
    const store = pendingStore(world);
    const card = cardIn(world);
    await store.answer(0, documentOf('123'));

    card.rebuild();
    expect(store.count).toBe(2);
    expect(shownBoard()).toEqual([' 321 ']);

    card.rebuild();
    expect(store.count).toBe(3);
    await store.answer(2, documentOf('456'));
    expect(shownBoard()).toEqual([' 654 ']);
    // The superseded second request ends later: ignored, success or failure.
    await store.answer(1, documentOf('789'));
    expect(shownBoard()).toEqual([' 654 ']);

    card.rebuild();
    await store.answer(3, new TypeError('Failed to fetch'));
    expect(loading()).toBe(true);
    expect(shownBoard()).toEqual([]);

    card.rebuild();
    await store.answer(4, documentOf('111'));
    expect(shownBoard()).toEqual([' 111 ']);
  });

  describe('after a failed read', () => {
    const failedCard = async () => {
      const world = createTestWorld(at(12, 0));
      const store = pendingStore(world);
      cardIn(world);
      await store.answer(0, new TypeError('Failed to fetch'));
      expect(loading()).toBe(true);
      return { world, store };
    };

    it('reads again when the network comes back, and shows the board that then arrives', async () => {
      const { world, store } = await failedCard();
      act(() => world.network.set(false));
      expect(store.count).toBe(1);
      act(() => world.network.set(true));
      expect(store.count).toBe(2);
      expect(loading()).toBe(true);
      await store.answer(1, documentOf('123', '450'));
      expect(shownBoard()).toEqual([' 321 ', ' 540 ']);
      expect(world.console.lines).toEqual(['Response status: 200', '[ 321 ,  540 ]']);
    });

    it('reads again when the app returns to the foreground while online, once each time', async () => {
      const { world, store } = await failedCard();
      act(() => world.network.set(false));
      act(() => world.appState.foreground());
      expect(store.count).toBe(1);
      act(() => world.network.set(true));
      // The second read fails too: the area waits for the next return, reading nothing meanwhile.
      await store.answer(1, response(500, '{"error":{"code":500}}'));
      expect(loading()).toBe(true);
      expect(store.count).toBe(2);
      act(() => world.appState.foreground());
      expect(store.count).toBe(3);
      await store.answer(2, documentOf('789'));
      expect(shownBoard()).toEqual([' 987 ']);
    });

    it('listens to nothing while a read is under way or once it has succeeded', async () => {
      const { world, store } = await failedCard();
      act(() => world.appState.foreground());
      expect([world.network.listening, world.appState.listening]).toEqual([0, 0]);
      await store.answer(1, documentOf('123'));
      expect([world.network.listening, world.appState.listening]).toEqual([0, 0]);
      act(() => {
        world.network.set(false);
        world.network.set(true);
        world.appState.foreground();
      });
      expect(store.count).toBe(2);
      expect(shownBoard()).toEqual([' 321 ']);
    });

    it('gives way to a new build of the card, whose own request it then follows', async () => {
      const world = createTestWorld(at(12, 0));
      const store = pendingStore(world);
      const card = cardIn(world);
      await store.answer(0, new TypeError('Failed to fetch'));
      act(() => world.appState.foreground());
      card.rebuild();
      expect(store.count).toBe(3);
      await store.answer(2, documentOf('456'));
      // The read again, superseded by the build, ends later and is ignored.
      await store.answer(1, documentOf('111'));
      expect(shownBoard()).toEqual([' 654 ']);
    });
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  predictionDocumentAnswer,
  predictionFaultAnswer,
  samplePredictions,
  type PredictionFault,
} from '../testing/index.ts';
import { predictionDocumentPath } from '../src/settings.ts';
import {
  baseUrl,
  openPhone,
  useBrowser,
  useStack,
  zonedTime,
  type Phone,
} from '../testing/browser/index.ts';

const browser = useBrowser();
const stack = useStack();
const ZONE = 'Europe/Berlin';

/** What the document store answers: a document of these stored texts, a fault, or nothing. */
type StoreState = { stored: readonly string[] } | { fault: PredictionFault } | 'down';

interface PredictionSource {
  set(state: StoreState): void;
  /** Holds every answer back until the returned release is called. */
  hold(): () => void;
  /** How many reads of the document have reached the store. */
  readonly reads: number;
}

/**
 * The document store as the page sees it, answered inside the page with the sample's bodies.
 * Once the relay and the sample upstream serve it, only this function needs to change: to
 * setting the sample's fault mode instead of answering here.
 */
async function predictionSource(page: Page): Promise<PredictionSource> {
  let state: StoreState = { stored: samplePredictions };
  let gate: Promise<void> | undefined;
  let reads = 0;
  await page.route(
    (url) => decodeURIComponent(url.pathname) === predictionDocumentPath(),
    async (route) => {
      reads++;
      await gate;
      if (state === 'down') return route.abort('connectionrefused');
      const answer =
        'fault' in state
          ? predictionFaultAnswer(state.fault)
          : predictionDocumentAnswer(state.stored);
      return route.fulfill({
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body,
      });
    },
  );
  return {
    set(next) {
      state = next;
    },
    hold() {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
    get reads() {
      return reads;
    },
  };
}

const card = (page: Page) => page.getByRole('region', { name: '3 Digits' });
const closedLines = ['Predictions are not available now.', 'Check after sometime'];
/** The prediction texts of the sample's stored list. */
const sampleTexts = [
  ...[' 321 ', ' 540 ', ' 987 '],
  ...[' 700 ', ' 210 ', ' 653 '],
  ...[' 819 ', ' 246 ', ' 502 '],
  ...[' 137 ', ' 468 ', ' 395 '],
];

async function openPredictions(phone: Phone): Promise<void> {
  await phone.page.getByRole('tab', { name: 'PREDICTION' }).tap();
  await card(phone.page).waitFor();
}

/** Leaves the tab and comes back: the card is made anew and reads the document again. */
async function reopenPredictions(phone: Phone): Promise<void> {
  await phone.page.getByRole('tab', { name: 'RESULTS' }).tap();
  await card(phone.page).waitFor({ state: 'detached' });
  await openPredictions(phone);
}

async function boardTexts(page: Page): Promise<string[]> {
  return card(page).getByRole('button').allTextContents();
}

/** Waits until the store has been read more than `before` times. */
async function waitForReads(source: PredictionSource, before: number, page: Page): Promise<void> {
  while (source.reads <= before) await page.waitForTimeout(20);
}

const statusLines = (phone: Phone) => phone.lines.filter((l) => l.startsWith('Response status: '));

describe('the 3 Digits card', () => {
  it('holds a four-row height while loading, then shows the board of the document', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    const source = await predictionSource(page);
    const release = source.hold();
    await page.goto(baseUrl());
    await openPredictions(phone);

    await card(page).getByText('Loading...').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const loadingBox = (await card(page).boundingBox())!;
    expect(await boardTexts(page)).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/predictions_loading.png' });

    release();
    await card(page).getByText('321').waitFor();
    expect(await card(page).getByText('Loading...').count()).toBe(0);
    expect(await boardTexts(page)).toEqual(sampleTexts);
    await phone.waitForLine('Response status: 200');
    await phone.waitForLine(`[${sampleTexts.join(', ')}]`);

    // Four rows of three equal cells, as tall as the placeholder the card held.
    const cells = await card(page)
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    const rows = [...new Set(cells.map((c) => Math.round(c.top)))];
    expect(rows).toHaveLength(4);
    for (const c of cells) expect(c.width).toBeCloseTo((loadingBox.width - 6) / 3, 0);
    expect((await card(page).boundingBox())!.height).toBeCloseTo(loadingBox.height, 0);
    await page.screenshot({ path: 'e2e/artifacts/predictions_board.png' });

    // A tap only gives ink; a long press also writes "Hello".
    const first = card(page).getByText('321');
    await first.tap();
    await page.waitForTimeout(100);
    expect(phone.lines).not.toContain('Hello');
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await phone.waitForLine('Hello');

    source.set({ stored: [] });
    await reopenPredictions(phone);
    await card(page).getByText('Error 2917').waitFor();
    await phone.waitForLine('[]');

    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the closed-hours lines from 19:00 to 21:59 and the board from 22:00', async () => {
    // Arrives at 18:59: the board stays on screen past 19:00 until the card is made again.
    const evening = await openPhone(browser(), { at: '2021-08-15T18:59:30', timeZone: ZONE });
    await predictionSource(evening.page);
    await evening.page.goto(baseUrl());
    await openPredictions(evening);
    await card(evening.page).getByText('321').waitFor();
    await evening.page.clock.setFixedTime(zonedTime('2021-08-15T19:00:00', ZONE));
    await evening.page.waitForTimeout(300);
    expect(await boardTexts(evening.page)).toHaveLength(12);
    await reopenPredictions(evening);
    for (const line of closedLines) await card(evening.page).getByText(line).waitFor();
    expect(await boardTexts(evening.page)).toEqual([]);
    await evening.close();

    for (const [at, shows] of [
      ['2021-08-15T20:30:00', 'closed'],
      ['2021-08-15T21:59:59', 'closed'],
      ['2021-08-15T22:00:00', 'board'],
    ] as const) {
      const phone = await openPhone(browser(), { at });
      const source = await predictionSource(phone.page);
      await phone.page.goto(baseUrl());
      await openPredictions(phone);
      await phone.waitForLine('Response status: 200');
      if (shows === 'closed') {
        for (const line of closedLines) await card(phone.page).getByText(line).waitFor();
        expect(await boardTexts(phone.page), at).toEqual([]);
        if (at.endsWith('20:30:00')) {
          await phone.page.screenshot({ path: 'e2e/artifacts/predictions_closed.png' });
          // An empty list says so even in the closed hours.
          source.set({ stored: [] });
          await reopenPredictions(phone);
          await card(phone.page).getByText('Error 2917').waitFor();
        }
      } else {
        await card(phone.page).getByText('321').waitFor();
        expect(await boardTexts(phone.page)).toEqual(sampleTexts);
      }
      expect(phone.errors).toEqual([]);
      await phone.close();
    }
  });

  it('keeps "Loading..." while the document cannot be read, and recovers once it can', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { page } = phone;
    const source = await predictionSource(page);
    source.set('down');
    await page.goto(baseUrl());
    await openPredictions(phone);
    await waitForReads(source, 0, page);
    await page.waitForTimeout(500);
    await card(page).getByText('Loading...').waitFor();
    expect(statusLines(phone)).toEqual([]);

    for (const [fault, status] of [
      ['not-found', 404],
      ['malformed-json', 200],
      ['not-a-number', 200],
    ] as const) {
      source.set({ fault });
      const before = statusLines(phone).length;
      await reopenPredictions(phone);
      while (statusLines(phone).length <= before) await page.waitForTimeout(20);
      expect(statusLines(phone).at(-1)).toBe(`Response status: ${status}`);
      await page.waitForTimeout(300);
      await card(page).getByText('Loading...').waitFor();
      expect(await boardTexts(page), fault).toEqual([]);
    }
    // No list line was written for any failure.
    expect(phone.lines.filter((l) => l.startsWith('['))).toEqual([]);

    source.set({ stored: samplePredictions });
    await reopenPredictions(phone);
    await card(page).getByText('321').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('reads the document through the relay from the store, and keeps loading on its error', async () => {
    const phone = await openPhone(browser(), { at: '2021-08-15T12:00:00' });
    const { sample } = stack();
    sample.reset();
    await phone.page.goto(stack().baseUrl);
    await openPredictions(phone);
    await card(phone.page).getByText('321').waitFor();
    expect(await boardTexts(phone.page)).toEqual(sampleTexts);
    expect(sample.hits.map((hit) => hit.url)).toEqual([predictionDocumentPath(sample.project)]);

    sample.setFault('document', 'status404');
    await reopenPredictions(phone);
    await phone.waitForLine('Response status: 404');
    await card(phone.page).getByText('Loading...').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PDFDocument, rgb } from 'pdf-lib';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { samplePdf } from '../../../testing';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import { drawKey, sheetUrl, type Draw } from '../../draws';
import { PageStackHost } from '../../navigation';
import { response } from '../../platform/http';
import { LIBRARY_INDEX_FILE, parseIndex, SheetLibrary, sheetLibraryOf } from '../../sheet_library';
import { settings } from '../../settings';
import { LazyResult as Result } from '.';

// Real sheets through the real viewer (pdf.js reads them in jsdom too).
let sheet: Uint8Array;
let republished: Uint8Array;
beforeAll(async () => {
  sheet = await samplePdf('15/08/2021', '3');
  const doc = await PDFDocument.load(sheet);
  doc.getPage(0).drawRectangle({ x: 20, y: 20, width: 40, height: 8, color: rgb(0, 0, 0) });
  republished = await doc.save();
});

const today: Draw = { date: '15/08/2021', hour: '3' };
const lastWeek: Draw = { date: '08/08/2021', hour: '11' };
const READ_AT = new Date(2021, 7, 15, 15, 10, 7);
const TEST_PDF = '/documents/test.PDF';
const NEWER = 'A newer copy of this sheet was published';

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld(new Date(2021, 7, 15, 15, 30, 12));
});

const urlOf = (draw: Draw) => sheetUrl(world.services.upstreams.resultSheetBase, draw);

/** A library of the same directory, as a past run of the app left it. */
const keptEarlier = (draw: Draw, bytes: Uint8Array) =>
  new SheetLibrary({
    documents: world.documents,
    clock: { now: () => READ_AT },
    sha256: () => Promise.resolve(null),
    bounds: { maxBytes: settings.sheetLibraryBytes, maxCount: settings.sheetLibraryCount },
  }).keep(draw, bytes);

/** Opens the draw's page once the library's index is read, as the draw list reads it while idle. */
async function openDraw(draw: Draw, { indexRead = true } = {}) {
  if (indexRead) await sheetLibraryOf(world.services).load();
  renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
  act(() => {
    world.stack.push({
      kind: 'page',
      render: () => <Result draw={draw} headerColor="#ff6e40" />,
    });
  });
  return screen.findByRole('button', { name: 'Check a ticket' }, { timeout: 5000 });
}

async function aboutRows() {
  await userEvent.click(screen.getByRole('button', { name: 'About this sheet' }));
  const dialog = await screen.findByRole('dialog', { name: 'About this sheet' });
  return within(dialog)
    .getAllByRole('term')
    .map((term) => `${term.textContent}: ${term.nextElementSibling?.textContent}`);
}

const KEPT_ROW = /^Kept on this phone: Read 15\/08\/2021, 03:10:07 PM \(UTC[^)]+\); opens offline$/;
const bytesOf = (path: string) => world.documents.files.get(path);

describe('a sheet kept on the phone', () => {
  it.each<[string, boolean]>([
    ['online', true],
    ['offline', false],
  ])(
    'opens a past draw from the phone %s, with no request, and says when it was read',
    async (_, online) => {
      await keptEarlier(lastWeek, sheet);
      world.network.set(online);
      await openDraw(lastWeek);
      const rows = await aboutRows();
      expect(rows).toContainEqual(expect.stringMatching(KEPT_ROW));
      expect(rows.some((row) => row.startsWith('Fetched'))).toBe(false);
      expect(world.http.requests).toEqual([]);
      // test.PDF is the file of the last download, and this was none.
      expect(bytesOf(TEST_PDF)).toBeUndefined();
    },
  );

  it("reads today's sheet again once it is shown, and swaps in a copy that differs", async () => {
    await keptEarlier(today, sheet);
    let answer = (_: Uint8Array) => {};
    world.http.route(
      urlOf(today),
      () =>
        new Promise((resolve) => {
          answer = (bytes) => resolve(response(200, bytes, { 'content-type': 'application/pdf' }));
        }),
    );
    await openDraw(today);
    // The kept copy is up before the site has answered.
    expect(await aboutRows()).toContainEqual(expect.stringMatching(KEPT_ROW));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(world.http.requests).toEqual([urlOf(today)]));
    act(() => answer(republished));
    expect(await screen.findByText(NEWER)).toBeVisible();
    await screen.findByRole('button', { name: 'Check a ticket' }, { timeout: 5000 });
    const rows = await aboutRows();
    expect(rows.some((row) => KEPT_ROW.test(row))).toBe(false);
    expect(rows).toContainEqual(
      `Size: ${republished.byteLength.toLocaleString('en-US')} bytes (${(republished.byteLength / 1024).toFixed(1)} KB)`,
    );
    await waitFor(() => expect(bytesOf(TEST_PDF)).toEqual(republished));
    const copy = await sheetLibraryOf(world.services).open(today);
    expect(copy?.bytes).toEqual(republished);
  });

  /** Once the shown copy has been marked opened, which comes just before any read again. */
  const touched = async (draw: Draw) => {
    const index = `${world.documents.root}/${LIBRARY_INDEX_FILE}`;
    const opened = () =>
      parseIndex(new TextDecoder().decode(bytesOf(index))).sheets.find(
        (s) => s.key === drawKey(draw),
      )?.openedAt;
    await waitFor(() => expect(opened()).toBe(world.clock.now().getTime()));
  };

  it.each<[string, () => Uint8Array]>([
    ['the same copy', () => sheet],
    ['a copy cut short', () => republished.slice(0, 4000)],
  ])("keeps today's kept copy when the site has %s", async (_, served) => {
    await keptEarlier(today, sheet);
    const cut = served();
    world.http.route(urlOf(today), response(200, cut, { 'content-type': 'application/pdf' }));
    await openDraw(today);
    // The read is a download: its file is written, and only then is it compared.
    await waitFor(() => expect(bytesOf(TEST_PDF)).toEqual(cut));
    await act(async () => {});
    expect(screen.queryByText(NEWER)).toBeNull();
    expect((await sheetLibraryOf(world.services).open(today))?.bytes).toEqual(sheet);
  });

  it("does not read today's kept sheet again offline", async () => {
    await keptEarlier(today, sheet);
    world.network.set(false);
    await openDraw(today);
    await touched(today);
    expect(world.http.requests).toEqual([]);
  });

  it('falls back on a kept copy when the read gets no answer', async () => {
    await keptEarlier(lastWeek, sheet);
    // The draw list has not read the library's index yet: the tap goes to the site first.
    expect(sheetLibraryOf(world.services).has(lastWeek)).toBeUndefined();
    await openDraw(lastWeek, { indexRead: false });
    expect(world.http.requests).toEqual([urlOf(lastWeek)]);
    expect(await aboutRows()).toContainEqual(expect.stringMatching(KEPT_ROW));
  });

  it('keeps a sheet it downloaded, for the next open to need no request', async () => {
    world.http.route(urlOf(lastWeek), response(200, sheet, { 'content-type': 'application/pdf' }));
    await openDraw(lastWeek);
    const library = sheetLibraryOf(world.services);
    await waitFor(() => expect(library.has(lastWeek)).toBe(true));
    expect((await library.open(lastWeek))?.bytes).toEqual(sheet);
    expect(bytesOf(TEST_PDF)).toEqual(sheet);
  });
});

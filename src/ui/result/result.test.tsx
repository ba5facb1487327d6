import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { response, type HttpResponse } from '../../platform/http';
import { PageStackHost } from '../../navigation';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import type { PdfFile } from '../pdf_viewer';
import {
  NO_ANSWER,
  NOT_AVAILABLE,
  OFFLINE,
  preloadSheetView,
  Result,
  TRY_AGAIN,
  type ResultProps,
} from './result';
import { BegunRequest, checkDateForToday, headersLine, request } from './sheet_download';

// When the first page drawn ahead is done; at once unless a test holds it.
const firstPageDrawn = vi.hoisted(() => ({ held: null as Promise<void> | null }));

// The viewer proper is pdf.js's (tested on its own); this one shows which bytes it was given.
vi.mock('../pdf_viewer/pdf_viewer_page', () => ({
  startPdfWorker: () => {},
  openAhead: () => () => {},
  drawingAhead: () => Promise.resolve(),
  drawnAhead: () => firstPageDrawn.held ?? Promise.resolve(),
  PdfViewerPage: ({ appBar, file }: { appBar: React.ReactNode; file: PdfFile }) => (
    <div>
      {appBar}
      <output aria-label="Viewer">
        {file.path} {new TextDecoder().decode(file.bytes)}
      </output>
    </div>
  ),
}));

describe('checkDateForToday', () => {
  const now = new Date(2021, 7, 15, 15, 30);
  it.each<[string, boolean, string]>([
    ['15/08/2021', true, 'Date is today'],
    ['15/8/2021', true, 'Date is today'],
    ['14/08/2021', false, 'Date is not today'],
    ['15/08/2020', false, 'Date is not today'],
    ['15/07/2021', false, 'Date is not today'],
  ])('%s is today: %s', (dateText, today, line) => {
    const out = { lines: [] as string[], log: (l: string) => out.lines.push(l) };
    expect(checkDateForToday(dateText, now, out)).toBe(today);
    expect(out.lines).toEqual([line]);
  });

  it.each<[string]>([['15/08/20x1'], ['15-08-2021'], ['15/08'], ['//'], ['1.5/08/2021']])(
    '%s is not a date and throws, writing nothing',
    (dateText) => {
      const out = { lines: [] as string[], log: (l: string) => out.lines.push(l) };
      expect(() => checkDateForToday(dateText, now, out)).toThrow();
      expect(out.lines).toEqual([]);
    },
  );

  it('prints headers as a map does', () => {
    expect(headersLine({ 'content-type': 'application/pdf', 'content-length': '12' })).toBe(
      '{content-type: application/pdf, content-length: 12}',
    );
  });
});

const ORANGE = 'rgb(255, 110, 64)';
const SHEET = 'https://sheets.test/Home/Print?dateTime=3&date=15%2F08%2F2021';
/** What a draw's sheet, read and written, leaves in the console. */
const SHEET_LINES = [SHEET, 'Date is today', 'Date is Today', '{content-type: application/pdf}'];
const FILE = '/documents/test.PDF';
const pdf = (text: string) =>
  response(200, `%PDF-1.7 ${text}`, { 'content-type': 'application/pdf' });

function deferred() {
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

describe('request, while the documents directory is still being looked up', () => {
  let world: TestWorld;
  let directory: { resolve(path: string): void; reject(error: Error): void };
  let readSignal: AbortSignal | undefined;
  beforeEach(() => {
    world = createTestWorld(new Date(2021, 7, 15, 15, 30));
    world.documents.path = () =>
      new Promise<string>((resolve, reject) => (directory = { resolve, reject }));
    world.http.route(SHEET, pdf('sheet'));
    const get = world.http.get.bind(world.http);
    world.services.http = {
      get: (url, options) => {
        readSignal = options?.signal;
        return get(url);
      },
    };
  });
  const start = () =>
    request(world.services, '15/08/2021', SHEET, new AbortController().signal).then(
      (file) => ({ file }),
      (error: unknown) => ({ error }),
    );

  it('sends the GET at once and writes the console lines and the file once the path is known', async () => {
    const outcome = start();
    await Promise.resolve();
    expect(world.http.requests).toEqual([SHEET]);
    expect(world.console.lines).toEqual([]);
    directory.resolve('/late');
    const { file } = (await outcome) as { file: { path: string } };
    expect(file.path).toBe('/late/test.PDF');
    expect(world.console.lines).toEqual(SHEET_LINES);
    expect(new TextDecoder().decode(world.documents.files.get('/late/test.PDF'))).toBe(
      '%PDF-1.7 sheet',
    );
  });

  it('calls the GET off when the lookup fails, writing nothing', async () => {
    const outcome = start();
    await Promise.resolve();
    directory.reject(new Error('no documents directory'));
    expect(await outcome).toEqual({ error: new Error('no documents directory') });
    expect(readSignal?.aborted).toBe(true);
    expect(world.console.lines).toEqual([]);
    expect(world.documents.writes).toEqual([]);
  });
});

describe('Result', () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld(new Date(2021, 7, 15, 15, 30));
    world.documents.files.set(FILE, new TextEncoder().encode('old sheet'));
  });

  const open = (props: Partial<ResultProps> = {}) =>
    act(() => {
      world.stack.push({
        kind: 'page',
        render: () => (
          <Result draw={{ date: '15/08/2021', hour: '3' }} headerColor={ORANGE} {...props} />
        ),
      });
    });
  const sheetFile = () => new TextDecoder().decode(world.documents.files.get(FILE));
  const appBar = () => screen.getByRole('banner');

  it('shows progress in the header colour, then the sheet it downloaded', async () => {
    const answer = deferred();
    world.http.route(SHEET, () => answer.promise);
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open();

    const progress = screen.getByRole('progressbar', { name: 'Downloading the result sheet' });
    expect(progress).toHaveStyle({ color: ORANGE });
    expect(appBar()).toHaveStyle({ backgroundColor: ORANGE });
    expect(within(appBar()).getByRole('heading')).toHaveTextContent(/^Orvela Lottery Result$/);
    expect(appBar()).toHaveTextContent('15/08/2021 · 03:00 PM draw');

    await act(async () => answer.resolve(pdf('15/08 draw 3')));
    expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent(
      `${FILE} %PDF-1.7 15/08 draw 3`,
    );
    expect(appBar()).toHaveStyle({ backgroundColor: ORANGE });
    expect(appBar()).toHaveTextContent('15/08/2021 · 03:00 PM draw');
    // The file is written after the frame that shows the sheet.
    await waitFor(() => expect(sheetFile()).toBe('%PDF-1.7 15/08 draw 3'));
    expect(world.http.requests).toEqual([SHEET]);
    await waitFor(() => expect(world.console.lines).toEqual(SHEET_LINES));
  });

  type Case = [string, (w: TestWorld) => void, string[]];
  it.each<Case>([
    [
      'status 404',
      (w) => w.http.route(SHEET, response(404, 'Not found')),
      [SHEET, 'Date is today', 'Date is Today'],
    ],
    [
      'status 500',
      (w) => w.http.route(SHEET, response(500, 'Oops')),
      [SHEET, 'Date is today', 'Date is Today'],
    ],
    ['no network', () => {}, [SHEET, 'Date is today', 'Date is Today']],
    [
      'no documents directory',
      (w) => {
        w.http.route(SHEET, pdf('x'));
        w.documents.failPath = true;
      },
      [],
    ],
    [
      'a failed write',
      (w) => {
        w.http.route(SHEET, pdf('x'));
        w.documents.failWrites = true;
      },
      [SHEET, 'Date is today', 'Date is Today'],
    ],
  ])('%s shows the message and leaves the sheet file as it was', async (_name, arrange, lines) => {
    arrange(world);
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open();
    const message = await screen.findByText(NOT_AVAILABLE);
    expect(message).toHaveStyle({ margin: '20px', textAlign: 'center' });
    expect(appBar()).toHaveStyle({ backgroundColor: ORANGE });
    expect(appBar()).toHaveTextContent('15/08/2021 · 03:00 PM draw');
    expect(sheetFile()).toBe('old sheet');
    expect(world.console.lines).toEqual(lines);
  });

  it('a date that is not a date fails before the download', async () => {
    world.http.route('https://sheets.test/Home/Print?dateTime=7&date=1x%2F08%2F2021', pdf('x'));
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open({ draw: { date: '1x/08/2021', hour: '7' } });
    expect(await screen.findByText(NOT_AVAILABLE)).toBeInTheDocument();
    expect(world.http.requests).toEqual([]);
    expect(world.console.lines).toEqual([
      'https://sheets.test/Home/Print?dateTime=7&date=1x%2F08%2F2021',
    ]);
  });

  it('shows the sheet while it is written, and the message should the write then fail', async () => {
    world.http.route(SHEET, pdf('arrived'));
    let failWrite: ((_: Error) => void) | null = null;
    world.documents.replace = () => new Promise<void>((_, reject) => (failWrite = reject));
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open();
    expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent('arrived');
    // The write begins once the sheet's frame has been painted.
    await waitFor(() => expect(failWrite).not.toBeNull());
    await act(async () => failWrite!(new Error('disk full')));
    expect(await screen.findByText(NOT_AVAILABLE)).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Viewer' })).toBeNull();
  });

  it('writes the sheet file and its headers line only once its first page is drawn', async () => {
    let drawn!: () => void;
    firstPageDrawn.held = new Promise<void>((resolve) => (drawn = resolve));
    // The write waits for the first page only where pdf.js is here to draw it, as it is once
    // the page's preload has run; run alone, this test must not race that preload.
    await preloadSheetView();
    try {
      world.http.route(SHEET, pdf('drawing'));
      renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
      await open();
      expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent('drawing');
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      expect(world.documents.writes).toEqual([]);
      expect(world.console.lines).not.toContain('{content-type: application/pdf}');
      await act(async () => drawn());
      await waitFor(() => expect(sheetFile()).toBe('%PDF-1.7 drawing'));
      expect(world.console.lines.at(-1)).toBe('{content-type: application/pdf}');
    } finally {
      firstPageDrawn.held = null;
    }
  });

  it('hands a body that is not a PDF to the viewer all the same', async () => {
    world.http.route(SHEET, response(200, '<html>maintenance</html>'));
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open();
    expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent(
      '<html>maintenance</html>',
    );
  });

  it('closes on back, also while downloading, and then writes nothing', async () => {
    const answer = deferred();
    world.http.route(SHEET, () => answer.promise);
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(world.stack.size).toBe(0));
    await act(async () => answer.resolve(pdf('too late')));
    expect(sheetFile()).toBe('old sheet');
    expect(world.documents.writes).toEqual([]);
  });

  it('takes over the download begun by the tap that opened it: one read, sent before it is built', async () => {
    const answer = deferred();
    world.http.route(SHEET, () => answer.promise);
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    const begun = new BegunRequest(world.services, { draw: { date: '15/08/2021', hour: '3' } });
    await act(async () => {});
    expect(world.http.requests).toEqual([SHEET]);
    expect(screen.queryByRole('banner')).toBeNull();

    await open({ begun });
    await act(async () => answer.resolve(pdf('15/08 draw 3')));
    expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent(
      `${FILE} %PDF-1.7 15/08 draw 3`,
    );
    expect(world.http.requests).toEqual([SHEET]);
    await waitFor(() => expect(world.console.lines).toEqual(SHEET_LINES));
  });

  it('a begun download is called off when its page goes unbuilt, and is no later build’s', async () => {
    const answer = deferred();
    world.http.route(SHEET, () => answer.promise);
    const dropped = new BegunRequest(world.services, { draw: { date: '15/08/2021', hour: '3' } });
    await act(async () => {});
    expect(world.http.requests).toEqual([SHEET]);
    dropped.drop();
    await act(async () => answer.resolve(pdf('dropped')));
    expect(world.documents.writes).toEqual([]);
    expect(sheetFile()).toBe('old sheet');

    // Taken once, a begun download is gone: a page built again downloads afresh.
    world.http.route(SHEET, pdf('fresh'));
    const begun = new BegunRequest(world.services, { draw: { date: '15/08/2021', hour: '3' } });
    expect(begun.take(SHEET)).not.toBeNull();
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open({ begun });
    expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent('fresh');
    expect(world.http.requests).toEqual([SHEET, SHEET, SHEET]);
  });

  it('gives each page the bytes of its own download when downloads overlap', async () => {
    const first = deferred();
    const second = deferred();
    const other = 'https://sheets.test/Home/Print?dateTime=11&date=14%2F08%2F2021';
    world.http.route(SHEET, () => first.promise).route(other, () => second.promise);
    renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
    await open();
    await open({ draw: { date: '14/08/2021', hour: '11' } });

    await act(async () => second.resolve(pdf('14/08 draw 11')));
    await act(async () => first.resolve(pdf('15/08 draw 3')));
    const viewers = await screen.findAllByRole('status', { name: 'Viewer' });
    expect(viewers.map((v) => v.textContent)).toEqual([
      `${FILE} %PDF-1.7 15/08 draw 3`,
      `${FILE} %PDF-1.7 14/08 draw 11`,
    ]);
    // The file holds the download that finished last.
    await waitFor(() => expect(world.documents.writes).toHaveLength(2));
    expect(sheetFile()).toBe('%PDF-1.7 15/08 draw 3');
  });

  describe('without a sheet', () => {
    const timeout = () => new DOMException('The operation timed out.', 'TimeoutError');
    const knownLines = () =>
      [OFFLINE, NO_ANSWER].filter((line) => screen.queryByText(line) !== null);

    type Known = [string, (w: TestWorld) => void, string[]];
    it.each<Known>([
      ['a sheet not published yet (404)', (w) => w.http.route(SHEET, response(404, '')), []],
      ['a server error (500)', (w) => w.http.route(SHEET, response(500, 'Oops')), [NO_ANSWER]],
      ['the relay giving up (504)', (w) => w.http.route(SHEET, response(504, '')), [NO_ANSWER]],
      [
        'a time-out of the GET',
        (w) => w.http.route(SHEET, () => Promise.reject(timeout())),
        [NO_ANSWER],
      ],
      ['a connection refused', () => {}, [NO_ANSWER]],
      [
        'a phone that is offline',
        (w) => {
          w.network.set(false);
          w.http.route(SHEET, new TypeError('Failed to fetch'));
        },
        [OFFLINE],
      ],
      ['a status of another kind (403)', (w) => w.http.route(SHEET, response(403, '')), []],
      [
        'a failed write',
        (w) => {
          w.http.route(SHEET, pdf('x'));
          w.documents.failWrites = true;
        },
        [],
      ],
    ])('after %s, says what is known beneath the message', async (_, arrange, known) => {
      arrange(world);
      renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
      await open();
      await screen.findByText(NOT_AVAILABLE);
      expect(knownLines()).toEqual(known);
      expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeEnabled();
    });

    it('"Try again" downloads afresh, with the lines of a first download, and shows the sheet', async () => {
      world.http.route(SHEET, response(500, 'Oops'));
      renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
      await open();
      await screen.findByText(NO_ANSWER);
      const firstLines = [...world.console.lines];
      expect(firstLines).toEqual([SHEET, 'Date is today', 'Date is Today']);

      const answer = deferred();
      world.http.route(SHEET, () => answer.promise);
      await userEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
      expect(screen.getByRole('progressbar')).toHaveStyle({ color: ORANGE });
      expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
      await act(async () => answer.resolve(pdf('published')));
      expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent('published');
      expect(world.http.requests).toEqual([SHEET, SHEET]);
      await waitFor(() =>
        expect(world.console.lines).toEqual([
          ...firstLines,
          ...firstLines,
          '{content-type: application/pdf}',
        ]),
      );
      expect(sheetFile()).toBe('%PDF-1.7 published');
    });

    it('offline, tries again by itself once the network is back, and only then', async () => {
      world.network.set(false);
      renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
      await open();
      await screen.findByText(OFFLINE);
      world.http.route(SHEET, pdf('back online'));
      expect(world.http.requests).toEqual([SHEET]);

      await act(async () => world.network.set(true));
      expect(await screen.findByRole('status', { name: 'Viewer' })).toHaveTextContent(
        'back online',
      );
      expect(world.http.requests).toEqual([SHEET, SHEET]);
      // A shown sheet listens to the network no more.
      expect(world.network.listening).toBe(0);
    });

    it('says "You are offline." while the phone is, whatever ended the download', async () => {
      world.http.route(SHEET, response(404, ''));
      renderWithWorld(world, <PageStackHost>{null}</PageStackHost>);
      await open();
      await screen.findByText(NOT_AVAILABLE);
      expect(knownLines()).toEqual([]);
      act(() => world.network.set(false));
      expect(knownLines()).toEqual([OFFLINE]);
      expect(world.http.requests).toEqual([SHEET]);
      await act(async () => world.network.set(true));
      // Back online, it reads again: the sheet may have been published meanwhile.
      expect(world.http.requests).toEqual([SHEET, SHEET]);
      await screen.findByText(NOT_AVAILABLE);
      expect(knownLines()).toEqual([]);
    });
  });
});

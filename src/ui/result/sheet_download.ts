/**
 * The sheet's download: the GET, its console lines, the sheet file written once the sheet is
 * drawn, and a download begun on the tap for the page to take over.
 */
import { flushSync } from 'react-dom';
import { useLayoutEffect, useState } from 'react';
import { dateParts, sheetUrl, type Draw } from '../../draws';
import { mayStillChange, sheetLibraryOf } from '../../sheet_library';
import { isWholePdf } from '../../whole_pdf';
import { afterNextPaint } from '../../lazy';
import type { DebugConsole } from '../../platform/console';
import { useServices, type Services } from '../../platform/services';
import { drawingAhead, drawnAhead, openAhead, type PdfFile } from '../pdf_viewer';

/** The one file that every downloaded sheet replaces, in the documents directory. */
export const SHEET_FILE_NAME = 'test.PDF';

function wholeNumber(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new RangeError(`Not a whole number: ${String(text)}`);
  }
  return Number(text);
}

/**
 * Whether the date text names today's local date; writes "Date is today" or "Date is not
 * today". A date text whose three parts are not whole numbers throws.
 */
export function checkDateForToday(dateText: string, now: Date, out: DebugConsole): boolean {
  const { day, month, year } = dateParts(dateText);
  const date = new Date(2000, 0, 1);
  date.setFullYear(wholeNumber(year), wholeNumber(month) - 1, wholeNumber(day));
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  out.log(today ? 'Date is today' : 'Date is not today');
  return today;
}

/** Response headers in one line, as a map prints: {name: value, name: value}. */
export function headersLine(headers: Record<string, string>): string {
  return `{${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}`;
}

/** A saved sheet, and when its answer came. */
export interface SheetDownload extends PdfFile {
  fetchedAt: Date;
  /** Opened from the sheets kept on the device: `fetchedAt` is when that copy was read. */
  kept?: boolean;
}

/** The site answered with something other than a sheet. */
export interface NoSheet {
  status: number;
}

/** The GET itself failed: no answer came (no network, a time-out, a connection lost). */
export class SheetUnread extends Error {
  override name = 'SheetUnread';
}

/** How a download ended without a sheet. */
export type Ending = { kind: 'status'; status: number } | { kind: 'unread' } | { kind: 'failed' };

export function endingOf(outcome: NoSheet | { failure: unknown }): Ending {
  if ('status' in outcome) return { kind: 'status', status: outcome.status };
  return outcome.failure instanceof SheetUnread ? { kind: 'unread' } : { kind: 'failed' };
}

/**
 * Downloads the sheet into the sheet file. Ends with the saved file (its path and the bytes of
 * this very download), with the status of any other answer than 200, or with a failure
 * (`SheetUnread` when no answer came). Once
 * `signal` is aborted (the page has gone, or a newer download replaced this one) it writes
 * nothing. `onArrival` sees the sheet of a 200 answer as it arrives, before it is written.
 *
 * The GET goes out first, on the tap, with the directory lookup beside it: on the web that
 * lookup may load the file plugin and open its database. The console lines wait for the
 * directory, so that they read as if it had come first: none when it fails, the address and
 * the date's lines once it is known, whatever the GET is doing by then.
 *
 * A sheet that arrives before `heldUntil` waits for it before it is opened and written; its write
 * waits for whatever `onArrival` returns.
 */
export async function request(
  {
    documents,
    console: out,
    clock,
    http,
  }: Pick<Services, 'documents' | 'console' | 'clock' | 'http'>,
  dateText: string,
  url: string,
  signal: AbortSignal,
  onArrival?: (file: SheetDownload) => Promise<unknown> | void,
  heldUntil?: Promise<unknown>,
): Promise<SheetDownload | NoSheet> {
  const directory = documents.path();
  const lines = [url];
  const held = { log: (line: string) => void lines.push(line) };
  let dateFailure: { error: unknown } | null = null;
  try {
    if (checkDateForToday(dateText, clock.now(), held)) held.log('Date is Today');
  } catch (error) {
    dateFailure = { error };
  }
  const lookupFailed = new AbortController();
  const answer = dateFailure
    ? null
    : http.get(url, { signal: AbortSignal.any([signal, lookupFailed.signal]) });
  // Awaited below, or called off when the lookup fails first.
  answer?.catch(() => {});
  let path: string;
  try {
    path = `${await directory}/${SHEET_FILE_NAME}`;
  } catch (error) {
    lookupFailed.abort(error);
    throw error;
  }
  signal.throwIfAborted();
  lines.forEach((line) => out.log(line));
  if (dateFailure) throw dateFailure.error;
  const response = await answer!.catch((error: unknown) => {
    throw signal.aborted ? error : new SheetUnread('no answer', { cause: error });
  });
  const fetchedAt = clock.now();
  if (response.status !== 200) return { status: response.status };
  if (heldUntil) {
    await heldUntil;
    signal.throwIfAborted();
  }
  const file = { path, bytes: response.body, fetchedAt };
  await onArrival?.(file);
  await documents.replace(path, response.body, { signal });
  out.log(headersLine(response.headers));
  return file;
}

/** One call of `request`, and how to call it off. */
interface StartedRequest {
  url: string;
  outcome: Promise<SheetDownload | NoSheet>;
  /** The sheet of a 200 answer, as soon as it has arrived and before it is written. */
  arrived: Promise<SheetDownload>;
  /** A newer copy of a kept sheet, read again once the kept one is shown; null when none. */
  newer: Promise<SheetDownload | null>;
  abort(): void;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);

/**
 * Shows the draw's sheet: the copy kept on the device when there is one, with no request (and,
 * for a sheet the site may still replace, a read in the background once it is shown); else
 * `request`, whose whole sheet is then kept, and a kept copy in its place when no answer came.
 * pdf.js opens the sheet and draws its first page while it is saved; a document its viewer
 * never takes over is closed again.
 */
function startRequest(
  services: Services,
  draw: Draw,
  url: string,
  heldUntil?: Promise<unknown>,
): StartedRequest {
  const controller = new AbortController();
  const { signal } = controller;
  const library = sheetLibraryOf(services);
  const releaseShown = library.show(draw);
  let release = () => {};
  let arrive = (_: SheetDownload) => {};
  const arrived = new Promise<SheetDownload>((resolve) => (arrive = resolve));
  let newer = (_: SheetDownload | null) => {};
  const newerCopy = new Promise<SheetDownload | null>((resolve) => (newer = resolve));
  // The viewer is built once pdf.js has opened the sheet and its worker is reading the first
  // page: built at once, it would hold the main thread through the worker's few answers
  // before that, and the drawing with them.
  const showAhead = (file: SheetDownload) => {
    release = openAhead(file.bytes);
    void drawingAhead(file.bytes).then(() => arrive(file));
    // Files are written once the frame that shows the sheet has been painted: encoded and put
    // in the database meanwhile, they would take the main thread from the drawing.
    return drawnAhead(file.bytes).then(() => new Promise<void>((done) => afterNextPaint(done)));
  };
  const fromLibrary = async (): Promise<SheetDownload | null> => {
    const copy = await library.open(draw);
    if (!copy) return null;
    if (heldUntil) await heldUntil;
    signal.throwIfAborted();
    const file: SheetDownload = {
      path: copy.path,
      bytes: copy.bytes,
      fetchedAt: copy.readAt,
      kept: true,
    };
    void showAhead(file).then(() => {
      void library.touch(draw).catch(() => {});
      if (
        !signal.aborted &&
        mayStillChange(draw, services.clock.now()) &&
        services.network.online()
      )
        void readAgain(file).then(newer, () => newer(null));
      else newer(null);
    });
    return file;
  };
  const readAgain = async (kept: SheetDownload): Promise<SheetDownload | null> => {
    const fresh = await request(services, draw.date, url, signal);
    if (!('path' in fresh) || sameBytes(fresh.bytes, kept.bytes) || !isWholePdf(fresh.bytes))
      return null;
    await library.keep(draw, fresh.bytes, fresh.fetchedAt).catch(() => false);
    return signal.aborted ? null : fresh;
  };
  const download = async (): Promise<SheetDownload | NoSheet> => {
    newer(null);
    try {
      const file = await request(services, draw.date, url, signal, showAhead, heldUntil);
      if ('path' in file) void library.keep(draw, file.bytes, file.fetchedAt).catch(() => false);
      return file;
    } catch (failure) {
      // No answer: a copy kept meanwhile (or not known of yet at the tap) is still a sheet.
      const copy = failure instanceof SheetUnread ? await fromLibrary().catch(() => null) : null;
      if (copy) return copy;
      throw failure;
    }
  };
  const outcome = (async () => {
    const file = (library.has(draw) && (await fromLibrary())) || (await download());
    if ('path' in file) await arrived;
    return file;
  })();
  outcome.then(
    (file) => 'path' in file || release(),
    () => release(),
  );
  return {
    url,
    outcome,
    arrived,
    newer: newerCopy,
    abort: () => {
      controller.abort();
      release();
      releaseShown();
      newer(null);
    },
  };
}

/**
 * A download begun before its page is built, on the tap that opens the page, so that the read
 * is not held back by the page's first render. The page's first build takes it over; any later
 * build starts a download of its own.
 */
export class BegunRequest {
  private request: StartedRequest | null;
  private letGo: () => void = () => {};
  private cancelWait = () => {};
  constructor(services: Services, { draw }: { draw: Draw }) {
    const url = sheetUrl(services.upstreams.resultSheetBase, draw);
    // On a fast network the sheet can come back before the frame that shows its page: opened
    // and written then (pdf.js, the file's encoding, the database), it would hold that frame
    // back. It waits for the frame instead, which its page waits for anyway.
    const pagePainted = new Promise<void>((resolve) => (this.letGo = resolve));
    this.request = startRequest(services, draw, url, pagePainted);
    // The page reports a failure; a download no page took over has no one to tell.
    this.request.outcome.catch(() => {});
  }
  /** The page has been put on the stack: the sheet goes on once its first frame is painted. */
  pagePushed(): void {
    this.cancelWait();
    this.cancelWait = afterNextPaint(this.letGo);
  }
  take(url: string): StartedRequest | null {
    const taken = this.request?.url === url ? this.request : null;
    this.request = null;
    // Its page is being built: that frame has been painted.
    this.cancelWait();
    this.letGo();
    return taken;
  }
  /** Calls the download off unless its page took it over. */
  drop(): void {
    this.request?.abort();
    this.request = null;
    this.cancelWait();
    this.letGo();
  }
}

export type Download =
  | { state: 'waiting' }
  /** `newer`: the site's copy, read again, replaced the one kept on the device. */
  | { state: 'done'; file: SheetDownload; newer?: boolean }
  | { state: 'none'; ending: Ending; offline: boolean };

/**
 * The download of this page's sheet: the one begun by the tap, else one started as the page
 * is put on screen, before the browser paints it, so the read is not held back by a frame.
 * Each new `attempt` downloads afresh.
 */
export function useRequest(
  draw: Draw,
  url: string,
  begun: BegunRequest | undefined,
  attempt: number,
): Download {
  const services = useServices();
  const { date, hour } = draw;
  const [outcome, setOutcome] = useState<{
    url: string;
    attempt: number;
    download: Download;
  } | null>(null);
  useLayoutEffect(() => {
    const started = begun?.take(url) ?? startRequest(services, { date, hour }, url);
    let live = true;
    // Shown at once rather than when React next gets round to it, which may be frames later
    // while pdf.js is drawing the sheet.
    const settle = (download: Download) => {
      if (live) flushSync(() => setOutcome({ url, attempt, download }));
    };
    // The sheet is shown as it arrives, drawn while it is written: a failed write still
    // ends in the message.
    let shown: SheetDownload | null = null;
    void started.arrived.then((file) => {
      shown = file;
      settle({ state: 'done', file });
    });
    const none = (ending: Ending): Download => ({
      state: 'none',
      ending,
      offline: !services.network.online(),
    });
    started.outcome.then(
      (file) => {
        if (!('path' in file)) settle(none(endingOf(file)));
        else if (file !== shown) settle({ state: 'done', file });
      },
      (failure: unknown) => settle(none(endingOf({ failure }))),
    );
    void started.newer.then((file) => file && settle({ state: 'done', file, newer: true }));
    return () => {
      live = false;
      started.abort();
    };
  }, [services, date, hour, url, begun, attempt]);
  return outcome?.url === url && outcome.attempt === attempt
    ? outcome.download
    : { state: 'waiting' };
}

/**
 * The automatic check: which saved tickets are due, one read of each draw's sheet for all of
 * its tickets, and the outcome of each from the sheet's own text, and from pictures of the
 * regions its text cannot answer for.
 */
import type { Clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import {
  failedForTheApp,
  SheetPastLimits,
  type DrawRegion,
  type PagePictures,
  type SheetFileReading,
} from '../pdf_viewer';
import { drawKey, drawTime, sheetUrl, type Draw } from '../../draws';
import {
  checkTicket,
  indexSheet,
  parseTicket,
  regionsToRead,
  type SheetIndex,
} from '../ticket_check';
import { wholePdfFault } from '../../whole_pdf';
import { isCheckableDraw } from './draw_window';
import { outcomeFromHits } from './ticket_outcome';
import {
  isFinalOutcome,
  pastLimitsOf,
  ticketDraw,
  type PastLimitsOutcome,
  type SavedTicket,
  type TicketOutcome,
} from './ticket_record';

/** While the app stays open, a sheet not published yet is asked for again this often at most. */
export const RETRY_MS = 10 * 60 * 1000;

/** What set a check off: a start and a return to the foreground always try again. */
export type Trigger = 'start' | 'foreground' | 'home' | 'timer';

/**
 * The draws whose sheets to read now: those held already for which a saved ticket has no
 * outcome yet, each once, oldest first. A draw tried already while the app stayed open waits
 * `RETRY_MS` from that try, unless the app has just started or come back; a draw whose sheet
 * came not whole or could not be read waits `RETRY_MS` whatever set the check off, so that a
 * bad sheet is not read again at every return to the app. A draw whose sheet the lottery site
 * no longer keeps is never asked for.
 */
export function dueDraws(
  tickets: readonly SavedTicket[],
  now: Date,
  lastTried: ReadonlyMap<string, number>,
  trigger: Trigger,
  unreadable: ReadonlyMap<string, number> = new Map(),
): Draw[] {
  const due = new Map<string, Draw>();
  const recently = (at: number | undefined) => at !== undefined && now.getTime() - at < RETRY_MS;
  for (const t of tickets) {
    const draw = ticketDraw(t);
    if (
      isFinalOutcome(t.outcome) ||
      drawTime(draw).getTime() > now.getTime() ||
      !isCheckableDraw(draw, now)
    )
      continue;
    const key = drawKey(draw);
    const fresh = trigger === 'start' || trigger === 'foreground';
    if ((!fresh && recently(lastTried.get(key))) || recently(unreadable.get(key))) continue;
    if (!due.has(key)) due.set(key, ticketDraw(t));
  }
  return [...due.values()].sort((a, b) => drawTime(a).getTime() - drawTime(b).getTime());
}

/**
 * What the sheet says of one ticket, by the same rule as the check on a shown sheet: finding
 * nothing is a loss only where every region of the sheet was read, else the sheet cannot be
 * checked here.
 */
export function outcomeOf(
  index: SheetIndex,
  pictures: readonly PagePictures[],
  number: string,
  sheetSha256: string | null,
  checkedAt: string,
): TicketOutcome {
  const ticket = parseTicket(number);
  if (!ticket) return { kind: 'unchecked', reason: 'no-text', sheetSha256, checkedAt };
  const check = checkTicket(index, pictures, ticket);
  const hits = check.answer === 'found' ? check.hits : [];
  return outcomeFromHits(
    number,
    hits,
    check.answer === 'cannot check',
    sheetSha256,
    checkedAt,
    check.answer === 'not in picture',
  );
}

/**
 * Reads a sheet from its bytes. A reading that can draw regions of its pages stays open for
 * them until it is closed.
 */
export type SheetReader = (
  bytes: Uint8Array,
) => Promise<SheetFileReading & { drawRegion?: DrawRegion; close?(): Promise<void> }>;

/** Reads the regions of a sheet its text cannot answer for from pictures of them. */
export type PictureReader = (
  index: SheetIndex,
  pictures: readonly PagePictures[],
  draw: DrawRegion,
  /** The sheet's SHA-256, which names what was read in it before. */
  sha: string | null,
) => Promise<SheetIndex>;

/** A draw's sheet as read once: its index, pictures and hash. */
interface ReadSheet {
  index: SheetIndex;
  pictures: readonly PagePictures[];
  sha: string | null;
  /** Its pictures are still to be read: the recogniser could not be had. */
  picturesUnread?: boolean;
}

/** A draw's sheet past the reading's limits: what names its bytes. */
interface RefusedSheet {
  pastLimits: { sha: string | null; bytes: number };
}

/** How many read sheets are kept for tickets saved after their check. */
const KEPT_SHEETS = 10;

export interface CheckerDeps {
  http: HttpClient;
  clock: Clock;
  /** The result sheet's base address of this edition. */
  sheetBase: string;
  tickets(): readonly SavedTicket[];
  /** pdf.js's reader, once its code is here. */
  loadReader(): Promise<SheetReader>;
  sha256(bytes: Uint8Array): Promise<string | null>;
  /** Stores the outcomes found by one read. */
  record(outcomes: ReadonlyMap<string, TicketOutcome>): Promise<void>;
  /** Reads a sheet's pictures, the recogniser fetched on first need; without it, none are. */
  readPictures?: PictureReader;
  /**
   * Settles when pictures may be drawn and read without holding the player up: pdf.js draws
   * them on the main thread.
   */
  whenQuiet?(): Promise<void>;
  /** The sheets kept on the device: a kept one costs no read, and a sheet read is kept. */
  library?: {
    open(draw: Draw): Promise<{ bytes: Uint8Array; sha256: string | null } | null>;
    keep(draw: Draw, bytes: Uint8Array): Promise<boolean>;
  };
}

/**
 * Runs the checks, at most one at a time: a check asked for while one runs is run once more
 * after it, so that nothing saved meanwhile waits for the next start.
 */
export class TicketChecker {
  private running: Promise<void> | null = null;
  private next: Trigger | null = null;
  /** When each draw whose sheet was not there was last asked for. */
  readonly lastTried = new Map<string, number>();
  /** When each draw's sheet last came not whole, or could not be read. */
  readonly unreadable = new Map<string, number>();
  /** Every sheet address read, in order. */
  readonly reads: string[] = [];
  /**
   * The sheets read lately, by draw: a held draw's sheet does not change, so a ticket saved for
   * it just after a check is checked against the same read.
   */
  private readonly sheets = new Map<string, ReadSheet>();

  constructor(private readonly deps: CheckerDeps) {}

  /** Resolves once no check is left to run. */
  check(trigger: Trigger): Promise<void> {
    if (this.running) {
      // A start or a return outranks a timer's or the home screen's turn.
      if (this.next === null || trigger === 'start' || trigger === 'foreground')
        this.next = trigger;
      return this.running;
    }
    this.running = (async () => {
      let turn: Trigger | null = trigger;
      while (turn) {
        this.next = null;
        await this.runOnce(turn);
        turn = this.next;
      }
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Whether some ticket is still waiting for a sheet that can still come. */
  hasPending(): boolean {
    const now = this.deps.clock.now();
    return this.deps.tickets().some((t) => {
      const draw = ticketDraw(t);
      return !isFinalOutcome(t.outcome) && drawTime(draw) <= now && isCheckableDraw(draw, now);
    });
  }

  /**
   * One read of a draw's sheet, or null when it is to be tried again later: not there, not
   * whole (cut short on its way, or something else in its place), or not readable. A sheet
   * past the reading's limits is refused; the very bytes a ticket of the draw was refused for
   * (`refused`) are not given to pdf.js again.
   */
  private async readSheet(
    draw: Draw,
    key: string,
    refused: readonly TicketOutcome[],
  ): Promise<ReadSheet | RefusedSheet | null> {
    const { clock, http, sheetBase, library } = this.deps;
    const kept = await library?.open(draw).catch(() => null);
    let body: Uint8Array;
    if (kept) {
      body = kept.bytes;
    } else {
      const url = sheetUrl(sheetBase, draw);
      this.reads.push(url);
      try {
        const response = await http.get(url);
        // Not published yet (404), or the site is down: neither says anything of the ticket.
        if (response.status !== 200) {
          this.lastTried.set(key, clock.now().getTime());
          return null;
        }
        body = response.body;
      } catch {
        this.lastTried.set(key, clock.now().getTime());
        return null;
      }
      void library?.keep(draw, body).catch(() => false);
    }
    // A file too costly to check whole is past a bound of the check itself: it is refused as
    // a sheet past pdf.js's limits is, and never given to pdf.js.
    const fault = wholePdfFault(body);
    const tooCostly = fault === 'too costly to check';
    if (fault !== null && !tooCostly) {
      this.unreadable.set(key, clock.now().getTime());
      return null;
    }
    const sha = kept?.sha256 ?? (await this.deps.sha256(body).catch(() => null));
    const pastLimits = { sha, bytes: body.length };
    if (tooCostly || refused.some((outcome) => pastLimitsOf(outcome, sha, body.length))) {
      this.lastTried.delete(key);
      this.unreadable.set(key, clock.now().getTime());
      return { pastLimits };
    }
    let reader: SheetReader;
    try {
      reader = await this.deps.loadReader();
    } catch {
      // The reader's code could not be fetched (offline): the sheet is tried again later.
      this.lastTried.set(key, clock.now().getTime());
      return null;
    }
    this.lastTried.delete(key);
    let sheet: ReadSheet;
    try {
      const reading = await reader(body);
      try {
        sheet = await this.withPictures(
          { index: indexSheet(reading.pages, reading.pictures), pictures: reading.pictures, sha },
          reading.drawRegion,
        );
      } finally {
        await reading.close?.();
      }
    } catch (error) {
      // pdf.js's worker or files did not come: nothing is known of the sheet; the next start
      // or return reads it again, as for a read that got no answer.
      if (failedForTheApp(error)) {
        this.lastTried.set(key, clock.now().getTime());
        return null;
      }
      this.unreadable.set(key, clock.now().getTime());
      // Past the limits, these bytes cannot be checked, ever; the draw's sheet is still
      // fetched (at most once a RETRY_MS) in case another takes its place.
      if (error instanceof SheetPastLimits) return { pastLimits };
      // Never a loss, and never final: a sheet pdf.js could not read is read again later.
      return null;
    }
    this.unreadable.delete(key);
    this.sheets.delete(key);
    if (sheet.picturesUnread) {
      // Read again, pictures and all, when a check comes after RETRY_MS, or at the next start.
      this.lastTried.set(key, clock.now().getTime());
      return sheet;
    }
    this.sheets.set(key, sheet);
    while (this.sheets.size > KEPT_SHEETS) this.sheets.delete(this.sheets.keys().next().value!);
    return sheet;
  }

  /**
   * The sheet with the regions its text cannot answer for read from pictures, one sheet at a
   * time (the checks run one at a time), each region drawn once the app is quiet. Where the
   * recogniser cannot be had, the sheet as its text reads, its pictures still to be read.
   */
  private async withPictures(sheet: ReadSheet, draw: DrawRegion | undefined): Promise<ReadSheet> {
    const { readPictures, whenQuiet } = this.deps;
    const regions = regionsToRead(sheet.index);
    if (!readPictures || !draw || !regions || regions.length === 0) return sheet;
    // Each region waits: the player may open a sheet while another region is read.
    const drawQuietly: DrawRegion = async (page, rect, dpi) => {
      await whenQuiet?.();
      return draw(page, rect, dpi);
    };
    try {
      const index = await readPictures(sheet.index, sheet.pictures, drawQuietly, sheet.sha);
      return { ...sheet, index };
    } catch {
      return { ...sheet, picturesUnread: true };
    }
  }

  private async runOnce(trigger: Trigger): Promise<void> {
    const { clock } = this.deps;
    const tickets = this.deps.tickets();
    const draws = dueDraws(tickets, clock.now(), this.lastTried, trigger, this.unreadable);
    // Each draw's unchecked tickets, found in one pass: a check reads the draws, not every
    // ticket kept once for each draw. A ticket saved meanwhile sets off a check of its own.
    const waiting = new Map<string, SavedTicket[]>();
    for (const t of tickets) {
      if (isFinalOutcome(t.outcome)) continue;
      const key = drawKey(ticketDraw(t));
      const group = waiting.get(key);
      if (group) group.push(t);
      else waiting.set(key, [t]);
    }
    for (const draw of draws) {
      const key = drawKey(draw);
      const group = waiting.get(key) ?? [];
      const sheet =
        this.sheets.get(key) ??
        (await this.readSheet(
          draw,
          key,
          group.map((t) => t.outcome).filter((outcome) => outcome !== null),
        ));
      if (!sheet) continue;
      const checkedAt = clock.now().toISOString();
      const outcomes = new Map<string, TicketOutcome>();
      if ('pastLimits' in sheet) {
        const { sha, bytes } = sheet.pastLimits;
        const refused: PastLimitsOutcome = {
          kind: 'unchecked',
          reason: 'past-limits',
          sheetSha256: sha,
          sheetBytes: bytes,
          checkedAt,
        };
        // Told once: a ticket refused for these bytes already is left as it is.
        for (const t of group)
          if (!pastLimitsOf(t.outcome, sha, bytes)) outcomes.set(t.id, refused);
        if (outcomes.size > 0) await this.deps.record(outcomes);
        continue;
      }
      const { index, pictures, sha, picturesUnread } = sheet;
      for (const t of group) {
        const outcome = outcomeOf(index, pictures, t.number, sha, checkedAt);
        // Not found in the text, and the pictures not read: nothing is known yet.
        const unread = picturesUnread && outcome.kind === 'unchecked';
        outcomes.set(
          t.id,
          unread
            ? { kind: 'unchecked', reason: 'pictures-unread', sheetSha256: sha, checkedAt }
            : outcome,
        );
      }
      await this.deps.record(outcomes);
    }
  }
}

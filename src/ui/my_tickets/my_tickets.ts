import type { Services } from '../../platform/services';
import { preloadWhenIdle } from '../../lazy';
import { isSheetOnScreen, loadSheetFileReader, whenNoSheetOnScreen } from '../pdf_viewer';
import {
  parseTicket,
  readPictureRegions,
  recogniseRegion,
  sha256Hex,
  ticketText,
  type SavedTicketsPort,
} from '../ticket_check';
import { PictureMemory } from './picture_memory';
import { TicketBook, type BookState } from './ticket_book';
import { readTicketNumber } from './ticket_number';
import { outcomeFromHits } from './ticket_outcome';
import { drawKey, drawTime, sameDraw, type Draw } from '../../draws';
import { sheetLibraryOf, type SheetLibrary } from '../../sheet_library';
import { RETRY_MS, TicketChecker, type Trigger } from './ticket_checker';
import { ticketDraw, type SavedTicket, type TicketOutcome } from './ticket_record';
import { notificationId, outcomeNotice, reminderNotice } from './ticket_texts';

/** Whether the player asked for a reminder at each held draw's time. */
export const REMINDERS_KEY = 'myTicketsReminders';

export type MyTicketsServices = Pick<
  Services,
  | 'documents'
  | 'console'
  | 'clock'
  | 'http'
  | 'upstreams'
  | 'notifications'
  | 'appState'
  | 'preferences'
>;

/**
 * Settles when the player has no sheet on screen and the app is idle: the recogniser is never
 * fetched before the first screen is up and idle, and pages drawn for it never share the main
 * thread with a sheet the player reads.
 */
async function whenQuiet(): Promise<void> {
  do {
    await whenNoSheetOnScreen();
    await new Promise<void>((resolve) => preloadWhenIdle(() => Promise.resolve(resolve())));
  } while (isSheetOnScreen());
}

/**
 * The player's tickets and their automatic check, for the whole run of the app: kept in a
 * book, checked at start, on each return to the foreground and on the home screen, and told
 * through a notification where the player allows it.
 */
export class MyTickets {
  readonly book: TicketBook;
  readonly checker: TicketChecker;
  /** The sheets kept on the device, whose index the draw list reads its offline marks from. */
  readonly library: SheetLibrary;
  private readonly pictureMemory: PictureMemory;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private reminded = new Set<number>();

  constructor(private readonly services: MyTicketsServices) {
    this.book = new TicketBook(services.documents, services.console, services.clock);
    this.library = sheetLibraryOf(services);
    this.pictureMemory = new PictureMemory(services.documents);
    this.checker = new TicketChecker({
      http: services.http,
      clock: services.clock,
      sheetBase: services.upstreams.resultSheetBase,
      tickets: () => this.book.getSnapshot().tickets,
      loadReader: loadSheetFileReader,
      sha256: (bytes) => sha256Hex(bytes),
      record: (outcomes) => this.record(outcomes),
      library: this.library,
      readPictures: (index, pictures, draw, sha) =>
        this.pictureMemory.read(sha, draw, recogniseRegion, (drawn, read) =>
          readPictureRegions(index, pictures, drawn, read),
        ),
      whenQuiet,
    });
  }

  /** Reads the saved tickets and checks them; then on every return. The function given back stops it. */
  start(): () => void {
    void this.check('start');
    const stop = this.services.appState.onForeground(() => void this.check('foreground'));
    const stopPinning = this.pinKeptSheets();
    return () => {
      stop();
      stopPinning();
      if (this.retry) clearTimeout(this.retry);
      this.retry = null;
    };
  }

  /** The sheets of draws with a kept ticket stay on the device whatever else is opened. */
  private pinKeptSheets(): () => void {
    const { library } = this;
    let pinned: BookState['tickets'] | null = null;
    const pin = () => {
      const { loaded, tickets } = this.book.getSnapshot();
      if (!loaded || tickets === pinned) return;
      pinned = tickets;
      void library.pin(tickets.map(ticketDraw)).catch(() => {});
    };
    pin();
    return this.book.subscribe(pin);
  }

  async check(trigger: Trigger): Promise<void> {
    if (!(await this.book.load())) return;
    await this.checker.check(trigger);
    await this.book.flush();
    if (this.retry) clearTimeout(this.retry);
    this.retry = this.checker.hasPending()
      ? setTimeout(() => void this.check('timer'), RETRY_MS)
      : null;
  }

  /** Each draw's outcomes as its sheet is read: shown at once, written once the check ends. */
  private async record(outcomes: ReadonlyMap<string, TicketOutcome>): Promise<void> {
    this.book.noteOutcomes(outcomes);
    const { notifications } = this.services;
    if (outcomes.size === 0) return;
    if ((await notifications.permission().catch(() => 'denied')) !== 'granted') return;
    const tickets = new Map(this.book.getSnapshot().tickets.map((t) => [t.id, t]));
    for (const [id, outcome] of outcomes) {
      const t = tickets.get(id);
      // Pictures still to be read tell nothing yet, and are told again at each try.
      if (!t || (outcome.kind === 'unchecked' && outcome.reason === 'pictures-unread')) continue;
      await notifications
        .show({ id: notificationId(t.id), ...outcomeNotice({ ...t, outcome }) })
        .catch(() => {});
    }
  }

  /**
   * Saves a ticket. The first one saved is when the app may ask to notify: never before the
   * player has something to be told about.
   */
  async save(number: string, { date, hour }: Draw): Promise<SavedTicket> {
    const first = this.book.getSnapshot().tickets.length === 0;
    const ticket = await this.book.add(number, date, hour);
    if (first) await this.askPermission();
    void this.syncReminders();
    void this.check('home');
    return ticket;
  }

  private async askPermission(): Promise<void> {
    const { notifications } = this.services;
    try {
      if ((await notifications.permission()) === 'prompt') await notifications.requestPermission();
    } catch {
      // Without notifications the outcome is still shown in the app.
    }
  }

  async remindersOn(): Promise<boolean> {
    return (await this.services.preferences.getBool(REMINDERS_KEY).catch(() => null)) ?? false;
  }

  async setReminders(on: boolean): Promise<void> {
    await this.services.preferences.setBool(REMINDERS_KEY, on);
    if (on) await this.askPermission();
    await this.syncReminders();
  }

  /** One reminder at the time of each draw still to come for which a ticket is held. */
  async syncReminders(): Promise<void> {
    const { notifications, clock } = this.services;
    if (!notifications.canSchedule) return;
    const on = await this.remindersOn();
    const now = clock.now().getTime();
    const wanted = new Map<number, SavedTicket>();
    if (on) {
      for (const t of this.book.getSnapshot().tickets) {
        if (!t.outcome && drawTime(ticketDraw(t)).getTime() > now)
          wanted.set(notificationId(drawKey(ticketDraw(t))), t);
      }
    }
    try {
      await notifications.cancel([...this.reminded].filter((id) => !wanted.has(id)));
      for (const [id, t] of wanted) {
        await notifications.schedule({
          id,
          ...reminderNotice(ticketDraw(t)),
          at: drawTime(ticketDraw(t)),
        });
      }
      this.reminded = new Set(wanted.keys());
    } catch {
      // A reminder is a convenience; the check at the next start does not depend on it.
    }
  }

  /** What the ticket check on a shown sheet sees of the saved tickets. */
  readonly port: SavedTicketsPort = {
    numbersFor: (draw) =>
      this.book
        .getSnapshot()
        .tickets.filter((t) => sameDraw(ticketDraw(t), draw))
        .map((t) => t.number),
    keep: ({ number, draw, hits, uncheckable, pictureRead, sheetSha256 }) => {
      const entry = readTicketNumber(number);
      if (!entry.ok) return { refused: entry.message };
      const same = (a: string) => parseTicket(a) && ticketText(parseTicket(a)!);
      if (this.port.numbersFor(draw).some((n) => same(n) === same(entry.number))) {
        return { already: true };
      }
      return {
        store: () => {
          const checkedAt = this.services.clock.now().toISOString();
          const outcome = outcomeFromHits(
            entry.number,
            hits,
            uncheckable,
            sheetSha256,
            checkedAt,
            pictureRead,
          );
          const first = this.book.getSnapshot().tickets.length === 0;
          const { ticket, saved } = this.book.put(entry.number, draw.date, draw.hour, outcome);
          void saved.then(async () => {
            if (first) await this.askPermission();
            void this.syncReminders();
          });
          return { undo: () => void this.book.remove(ticket.id), saved };
        },
      };
    },
    subscribe: (listener) => this.book.subscribe(listener),
  };
}

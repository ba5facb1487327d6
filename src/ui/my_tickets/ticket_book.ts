import type { Clock } from '../../platform/clock';
import type { DebugConsole } from '../../platform/console';
import type { Documents } from '../../platform/documents';
import {
  parseRecord,
  RECORD_VERSION,
  serializeRecord,
  type AsideCopy,
  type DrawHour,
  type SavedTicket,
  type TicketOutcome,
} from './ticket_record';

/** The saved tickets' file, in the documents directory. */
export const TICKETS_FILE = 'my_tickets.json';
/**
 * Copies kept aside go in this folder (which the Android backup keeps), each under a name of
 * its own; the last `ASIDE_KEPT` are kept.
 */
export const ASIDE_FOLDER = 'my_tickets_aside';
export const ASIDE_PREFIX = `${ASIDE_FOLDER}/`;
/** Where earlier versions of the app kept the one copy of a record they could not read. */
export const LEGACY_ASIDE_FILE = 'my_tickets.unreadable.json';
export const ASIDE_KEPT = 5;

export type { AsideCopy };

export const asideLine = (reason: string, file: string) =>
  `Saved tickets could not be read (${reason}); kept aside as ${file}`;
export const unsavedLine = (error: unknown) =>
  `Saved tickets could not be written: ${error instanceof Error ? error.message : String(error)}`;

export interface BookState {
  /** Whether the stored tickets have been read. */
  loaded: boolean;
  tickets: readonly SavedTicket[];
  /** The last write failed: the tickets shown are more than the device holds. */
  unsaved: boolean;
  /** Why some of the stored record could not be read, when it could not since the app started. */
  aside: string | null;
  /** The copies kept aside of what could not be read, oldest first. */
  asideCopies: readonly AsideCopy[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let idCount = 0;
const newId = () =>
  `${Date.now().toString(36)}-${(++idCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The tickets a copy kept aside holds: the entries set aside, or a refused record's list. */
export function ticketsInCopy(text: string): number {
  try {
    const value = JSON.parse(text) as { entries?: unknown; tickets?: unknown } | null;
    const list = value?.entries ?? value?.tickets;
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

/** Copies sort by name in the order they were made. */
const asideName = (at: Date, n: number) =>
  `${ASIDE_PREFIX}${at.toISOString().replace(/[:.]/g, '-')}.${String(n).padStart(3, '0')}.json`;

/**
 * The player's tickets, in memory and in one file. Every change is kept in memory first and
 * then written whole; a failed write keeps every ticket here and the old file intact, and the
 * next change writes them all again. Nothing is written before the stored file has been read,
 * so a file that could not be read yet is never replaced by a shorter list; what could not be
 * read of it is first copied aside, each time under a name not used before, and the last
 * `ASIDE_KEPT` copies are kept.
 */
export class TicketBook {
  private state: BookState = {
    loaded: false,
    tickets: [],
    unsaved: false,
    aside: null,
    asideCopies: [],
  };
  private readonly listeners = new Set<() => void>();
  private loading: Promise<boolean> | null = null;
  /** What could not be read, still to be copied aside before the file may be replaced. */
  private pending: { bytes: Uint8Array; count: number; reason: string } | null = null;
  private copying: Promise<boolean> | null = null;
  private listing: Promise<void> | null = null;
  /** Outcomes noted in memory and not yet written. */
  private noted = false;

  constructor(
    private readonly documents: Documents,
    private readonly out: DebugConsole,
    private readonly clock: Clock,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): BookState => this.state;

  private set(change: Partial<BookState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((l) => l());
  }

  private async file(name: string): Promise<string> {
    return `${await this.documents.path()}/${name}`;
  }

  /** Reads the stored tickets once; a failed read is tried again by the next call. */
  load(): Promise<boolean> {
    this.loading ??= this.readStored().catch(() => {
      this.loading = null;
      return false;
    });
    return this.loading;
  }

  private async readStored(): Promise<boolean> {
    const bytes = await this.documents.read(await this.file(TICKETS_FILE));
    const text = bytes === null ? null : decoder.decode(bytes);
    const parsed = parseRecord(text);
    let stored: SavedTicket[] = [];
    let aside: string | null = null;
    if (parsed.ok) {
      stored = parsed.record.tickets;
      if (parsed.setAside.length) {
        const reasons = parsed.setAside.map((e) => e.reason);
        aside = reasons.join('; ');
        const body = { setAsideAt: this.clock.now().toISOString(), entries: parsed.setAside };
        this.pending = {
          bytes: encoder.encode(JSON.stringify(body, null, 1)),
          count: reasons.length,
          reason: aside,
        };
      }
    } else if (text !== null) {
      aside = parsed.reason;
      this.pending = { bytes: bytes!, count: ticketsInCopy(text), reason: parsed.reason };
    }
    // Tickets saved before the file was read are kept beside the stored ones.
    const known = new Set(stored.map((t) => t.id));
    const early = this.state.tickets.filter((t) => !known.has(t.id));
    this.set({ loaded: true, tickets: [...stored, ...early], aside });
    if (early.length || this.pending) await this.persist();
    return true;
  }

  private async copyNames(): Promise<string[]> {
    return (await this.documents.list(ASIDE_FOLDER)).map((n) => `${ASIDE_PREFIX}${n}`).sort();
  }

  private copiesOf(names: readonly string[]): Promise<AsideCopy[]> {
    return Promise.all(
      names.map(async (file) => {
        const bytes = await this.documents.read(await this.file(file)).catch(() => null);
        return { file, count: bytes ? ticketsInCopy(decoder.decode(bytes)) : 0 };
      }),
    );
  }

  /**
   * Lists the copies kept aside into the state, once: asked for by the page that shows them,
   * not at start, where listing the directory would read every file in it on the web.
   */
  listCopies(): Promise<void> {
    this.listing ??= this.copyNames().then(
      async (names) => {
        const legacy = await this.documents.read(await this.file(LEGACY_ASIDE_FILE));
        const all = legacy ? [LEGACY_ASIDE_FILE, ...names] : names;
        this.set({ asideCopies: await this.copiesOf(all) });
      },
      () => {
        this.listing = null;
      },
    );
    return this.listing;
  }

  /** Writes what is still to be copied aside, never over a file there is; then keeps the last few. */
  private copyAside(): Promise<boolean> {
    this.copying ??= (async () => {
      const copy = this.pending;
      if (!copy) return true;
      try {
        const at = this.clock.now();
        const before = await this.copyNames().catch((): string[] => []);
        // Past every copy of the same time, even one removed since: a name is never used twice.
        const stamp = asideName(at, 0).slice(0, -'000.json'.length);
        let n =
          1 +
          Math.max(
            0,
            ...before.map((name) =>
              name.startsWith(stamp) ? parseInt(name.slice(stamp.length), 10) : 0,
            ),
          );
        while ((await this.documents.read(await this.file(asideName(at, n)))) !== null) n++;
        const file = asideName(at, n);
        await this.documents.replace(await this.file(file), copy.bytes);
        this.pending = null;
        this.out.log(asideLine(copy.reason, file));
        const names = [...before, file].sort();
        for (const old of names.slice(0, -ASIDE_KEPT)) {
          await this.documents.remove(await this.file(old)).catch(() => {});
        }
        this.listing = null;
        await this.listCopies();
        return true;
      } catch (error) {
        this.out.log(unsavedLine(error));
        return false;
      } finally {
        this.copying = null;
      }
    })();
    return this.copying;
  }

  private async persist(): Promise<void> {
    if (!this.state.loaded || !(await this.copyAside())) {
      this.set({ unsaved: true });
      return;
    }
    const tickets = this.state.tickets;
    try {
      const record = serializeRecord({ version: RECORD_VERSION, tickets: [...tickets] });
      await this.documents.replace(await this.file(TICKETS_FILE), encoder.encode(record));
      if (this.state.tickets === tickets) this.set({ unsaved: false });
    } catch (error) {
      this.out.log(unsavedLine(error));
      this.set({ unsaved: true });
    }
  }

  /** A copy kept aside, as it was written, for the player to look at or send. */
  async readAside(copy: AsideCopy): Promise<Uint8Array | null> {
    return this.documents.read(await this.file(copy.file));
  }

  private async change(tickets: readonly SavedTicket[]): Promise<void> {
    this.set({ tickets });
    this.noted = false;
    await this.load();
    await this.persist();
  }

  async add(number: string, date: string, draw: DrawHour): Promise<SavedTicket> {
    const { ticket, saved } = this.put(number, date, draw, null);
    await saved;
    return ticket;
  }

  /**
   * Adds a ticket at once, with what is known of it already: the book's state holds it when
   * this returns, and `saved` settles once it has been written (or could not be).
   */
  put(
    number: string,
    date: string,
    draw: DrawHour,
    outcome: TicketOutcome | null,
  ): { ticket: SavedTicket; saved: Promise<void> } {
    const ticket: SavedTicket = {
      id: newId(),
      number: number.trim().replace(/\s+/g, ' '),
      date,
      draw,
      savedAt: this.clock.now().toISOString(),
      outcome,
    };
    return { ticket, saved: this.change([...this.state.tickets, ticket]) };
  }

  async remove(id: string): Promise<void> {
    await this.change(this.state.tickets.filter((t) => t.id !== id));
  }

  /** Puts a removed ticket back where it stood (an undo). */
  async restore(ticket: SavedTicket, at: number): Promise<void> {
    if (this.state.tickets.some((t) => t.id === ticket.id)) return;
    const tickets = [...this.state.tickets];
    tickets.splice(Math.min(at, tickets.length), 0, ticket);
    await this.change(tickets);
  }

  async clear(): Promise<void> {
    await this.change([]);
  }

  async setOutcomes(outcomes: ReadonlyMap<string, TicketOutcome>): Promise<void> {
    if (outcomes.size === 0) return;
    await this.change(this.withOutcomes(outcomes));
  }

  /**
   * Gives tickets their outcomes in memory only, for `flush` to write: a check that finds the
   * outcomes of many draws writes the whole record once, not once a draw.
   */
  noteOutcomes(outcomes: ReadonlyMap<string, TicketOutcome>): void {
    if (outcomes.size === 0) return;
    this.set({ tickets: this.withOutcomes(outcomes) });
    this.noted = true;
  }

  /** Writes what `noteOutcomes` kept in memory, if no change has written it since. */
  async flush(): Promise<void> {
    if (!this.noted) return;
    this.noted = false;
    await this.load();
    await this.persist();
  }

  private withOutcomes(outcomes: ReadonlyMap<string, TicketOutcome>): SavedTicket[] {
    return this.state.tickets.map((t) => {
      const outcome = outcomes.get(t.id);
      return outcome ? { ...t, outcome } : t;
    });
  }
}

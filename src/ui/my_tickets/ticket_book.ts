import type { Clock } from '../../platform/clock';
import type { DebugConsole } from '../../platform/console';
import type { Documents } from '../../platform/documents';
import {
  parseRecord,
  RECORD_VERSION,
  serializeRecord,
  type DrawHour,
  type SavedTicket,
  type TicketOutcome,
} from './ticket_record';

/** The saved tickets' file, in the documents directory. */
export const TICKETS_FILE = 'my_tickets.json';
/** Where a stored record that does not parse is kept, untouched, for nobody to overwrite. */
export const ASIDE_FILE = 'my_tickets.unreadable.json';

export const asideLine = (reason: string) =>
  `Saved tickets could not be read (${reason}); kept aside as ${ASIDE_FILE}`;
export const unsavedLine = (error: unknown) =>
  `Saved tickets could not be written: ${error instanceof Error ? error.message : String(error)}`;

export interface BookState {
  /** Whether the stored tickets have been read. */
  loaded: boolean;
  tickets: readonly SavedTicket[];
  /** The last write failed: the tickets shown are more than the device holds. */
  unsaved: boolean;
  /** Why the stored record was kept aside, when it was. */
  aside: string | null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let idCount = 0;
const newId = () =>
  `${Date.now().toString(36)}-${(++idCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * The player's tickets, in memory and in one file. Every change is kept in memory first and
 * then written whole; a failed write keeps every ticket here and the old file intact, and the
 * next change writes them all again. Nothing is written before the stored file has been read,
 * so a file that could not be read yet is never replaced by a shorter list.
 */
export class TicketBook {
  private state: BookState = { loaded: false, tickets: [], unsaved: false, aside: null };
  private readonly listeners = new Set<() => void>();
  private loading: Promise<boolean> | null = null;
  /** A damaged record still to be copied aside before the file may be replaced. */
  private asidePending: string | null = null;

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
    } else {
      aside = parsed.reason;
      this.asidePending = text;
      this.out.log(asideLine(parsed.reason));
      await this.copyAside();
    }
    // Tickets saved before the file was read are kept beside the stored ones.
    const known = new Set(stored.map((t) => t.id));
    const early = this.state.tickets.filter((t) => !known.has(t.id));
    this.set({ loaded: true, tickets: [...stored, ...early], aside });
    if (early.length) await this.persist();
    return true;
  }

  private async copyAside(): Promise<boolean> {
    if (this.asidePending === null) return true;
    try {
      await this.documents.replace(await this.file(ASIDE_FILE), encoder.encode(this.asidePending));
      this.asidePending = null;
      return true;
    } catch (error) {
      this.out.log(unsavedLine(error));
      return false;
    }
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

  private async change(tickets: readonly SavedTicket[]): Promise<void> {
    this.set({ tickets });
    await this.load();
    await this.persist();
  }

  async add(number: string, date: string, draw: DrawHour): Promise<SavedTicket> {
    const ticket: SavedTicket = {
      id: newId(),
      number: number.trim().replace(/\s+/g, ' '),
      date,
      draw,
      savedAt: this.clock.now().toISOString(),
      outcome: null,
    };
    await this.change([...this.state.tickets, ticket]);
    return ticket;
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
    await this.change(
      this.state.tickets.map((t) => {
        const outcome = outcomes.get(t.id);
        return outcome ? { ...t, outcome } : t;
      }),
    );
  }
}

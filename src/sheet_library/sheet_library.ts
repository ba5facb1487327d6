/**
 * The sheets read whole, kept on the device by draw: each in a file of its own in the documents
 * directory, listed in one index file with its SHA-256, when it was read and when it was last
 * opened. Past sheets never change, so a kept one is never read again. Every change runs as the
 * directory's exclusive work, so that no other page of the app (another tab) comes between a
 * sheet's file and its index entry.
 */
import { drawKey, drawTime, sheetFileName, type Draw } from '../draws';
import type { Clock } from '../platform/clock';
import type { Documents } from '../platform/documents';
import { isWholePdf } from '../whole_pdf';
import { oldestFree, overflow, type KeptSheet, type LibraryBounds } from './library_policy';

/** The index of the kept sheets, in the documents directory. */
export const LIBRARY_INDEX_FILE = 'sheet_library.json';

/** A kept sheet as opened: its bytes and where they came from. */
export interface KeptCopy {
  path: string;
  bytes: Uint8Array;
  sha256: string | null;
  readAt: Date;
}

export interface SheetLibraryDeps {
  documents: Pick<
    Documents,
    'path' | 'read' | 'replace' | 'remove' | 'persist' | 'list' | 'exclusive'
  >;
  clock: Clock;
  sha256(bytes: Uint8Array): Promise<string | null>;
  bounds: LibraryBounds;
}

interface IndexRecord {
  version: 1;
  sheets: KeptSheet[];
  pinned: string[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const isKeptSheet = (v: unknown): v is KeptSheet => {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return (
    typeof s.key === 'string' &&
    typeof s.file === 'string' &&
    /^kept-[0-9A-Za-z-]+\.pdf$/.test(s.file) &&
    typeof s.size === 'number' &&
    (s.sha256 === null || typeof s.sha256 === 'string') &&
    typeof s.readAt === 'string' &&
    !Number.isNaN(Date.parse(s.readAt)) &&
    typeof s.openedAt === 'number'
  );
};

/** The index's text read into its record; anything else is an empty library. */
export function parseIndex(text: string): IndexRecord {
  try {
    const raw = JSON.parse(text) as Partial<IndexRecord>;
    return {
      version: 1,
      sheets: Array.isArray(raw.sheets) ? raw.sheets.filter(isKeptSheet) : [],
      pinned: Array.isArray(raw.pinned)
        ? raw.pinned.filter((k): k is string => typeof k === 'string')
        : [],
    };
  } catch {
    return { version: 1, sheets: [], pinned: [] };
  }
}

const KEPT_PREFIX = 'kept-';
export const keptFileName = (draw: Draw) => `${KEPT_PREFIX}${sheetFileName(draw)}`;

export class SheetLibrary {
  private sheets = new Map<string, KeptSheet>();
  private pinned = new Set<string>();
  private readonly shown = new Map<string, number>();
  private loading: Promise<void> | null = null;
  private sweeping: Promise<void> | null = null;
  private loaded = false;
  private keys: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();
  constructor(private readonly deps: SheetLibraryDeps) {}

  /** Reads the index once; a library that cannot be read starts empty. */
  load(): Promise<void> {
    return (this.loading ??= (async () => {
      try {
        const bytes = await this.deps.documents.read(await this.path(LIBRARY_INDEX_FILE));
        const record = parseIndex(bytes ? decoder.decode(bytes) : '');
        this.sheets = new Map(record.sheets.map((s) => [s.key, s]));
        this.pinned = new Set(record.pinned);
      } catch {
        // No directory: nothing is kept this run.
      }
      this.loaded = true;
      this.changed();
    })());
  }

  /**
   * Removes, once a run, the library's files that no index lists: a sheet written by a run
   * that ended before its index entry was, or a temporary file of such a write. It runs as a
   * change, so a sheet that another page is writing is listed by the time it looks. Listing
   * the directory reads every file in it on the web: it is asked for while idle.
   */
  sweep(): Promise<void> {
    return (this.sweeping ??= this.change(async () => {
      const documents = this.deps.documents;
      const names = await documents.list('');
      const stored = await documents.read(await this.path(LIBRARY_INDEX_FILE));
      const listed = new Set([
        ...parseIndex(stored ? decoder.decode(stored) : '').sheets.map((s) => s.file),
        ...[...this.sheets.values()].map((s) => s.file),
      ]);
      for (const name of names) {
        if (name.startsWith(KEPT_PREFIX) && !listed.has(name)) {
          await documents.remove(await this.path(name));
        }
      }
    }).catch(() => {}));
  }

  /** The draws kept, by key; empty until the index is read. */
  readonly getSnapshot = (): ReadonlySet<string> => this.keys;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the draw's sheet is kept: undefined while the index is still being read. */
  has(draw: Draw): boolean | undefined {
    return this.loaded ? this.sheets.has(drawKey(draw)) : undefined;
  }

  entry(draw: Draw): KeptSheet | null {
    return this.sheets.get(drawKey(draw)) ?? null;
  }

  /** The kept copy of a draw's sheet, or null; a file gone or damaged is dropped from the index. */
  async open(draw: Draw): Promise<KeptCopy | null> {
    await this.load();
    const sheet = this.entry(draw);
    if (!sheet) return null;
    const path = await this.path(sheet.file);
    const bytes = await this.deps.documents.read(path).catch(() => null);
    if (!bytes || bytes.byteLength !== sheet.size || !isWholePdf(bytes)) {
      await this.change(async () => {
        if (this.sheets.get(sheet.key) !== sheet) return;
        this.sheets.delete(sheet.key);
        await this.writeIndex();
      }).catch(() => {});
      return null;
    }
    return { path, bytes, sha256: sheet.sha256, readAt: new Date(sheet.readAt) };
  }

  /** The draw's sheet is on screen: it stays until `release` is called, whatever is written. */
  show(draw: Draw): () => void {
    const key = drawKey(draw);
    this.shown.set(key, (this.shown.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.shown.get(key) ?? 1) - 1;
      if (left > 0) this.shown.set(key, left);
      else this.shown.delete(key);
    };
  }

  /** The player opened the draw's kept sheet again: it is the last to go. */
  touch(draw: Draw): Promise<void> {
    return this.change(async () => {
      const sheet = this.entry(draw);
      if (!sheet) return;
      this.sheets.set(sheet.key, { ...sheet, openedAt: this.deps.clock.now().getTime() });
      await this.writeIndex();
    });
  }

  /** Draws with a kept ticket: their sheets are never let go. */
  pin(draws: readonly Draw[]): Promise<void> {
    const keys = new Set(draws.map(drawKey));
    return this.change(async () => {
      if (keys.size === this.pinned.size && [...keys].every((k) => this.pinned.has(k))) return;
      this.pinned = keys;
      await this.writeIndex().catch(() => {});
      await this.trim(null);
    });
  }

  /**
   * Keeps a sheet just read, when it is whole and its draw has been held, in place of any copy kept before; ends with
   * whether it was kept. Sheets past the bounds go, oldest first; a write that finds no room
   * lets the oldest one free go and tries once more.
   */
  keep(draw: Draw, bytes: Uint8Array, readAt: Date = this.deps.clock.now()): Promise<boolean> {
    // A draw still to come has no result yet: whatever the site serves for it is not one.
    if (!isWholePdf(bytes) || drawTime(draw) > this.deps.clock.now()) return Promise.resolve(false);
    const key = drawKey(draw);
    return this.change(async () => {
      const sha256 = await this.deps.sha256(bytes).catch(() => null);
      const sheet: KeptSheet = {
        key,
        file: keptFileName(draw),
        size: bytes.byteLength,
        sha256,
        readAt: readAt.toISOString(),
        openedAt: this.deps.clock.now().getTime(),
      };
      const previous = this.sheets.get(key);
      // A copy on screen is written over only in one step: a failed write leaves it whole.
      const room = new Set([...this.shown.keys(), key]);
      await this.trim(sheet, room);
      const path = await this.path(sheet.file);
      if (!(await this.withRoom(room, () => this.deps.documents.replace(path, bytes))))
        return false;
      this.sheets.delete(key);
      this.sheets.set(key, sheet);
      if (!(await this.withRoom(room, () => this.writeIndex()))) {
        // Not listed, it would never be found again: it goes, and is not kept.
        this.sheets.delete(key);
        await this.deps.documents.remove(path).catch(() => {});
        await this.writeIndex().catch(() => {});
        return false;
      }
      if (!previous) void this.deps.documents.persist();
      return true;
    });
  }

  /**
   * Runs a write; one that fails (for lack of space, as a rule) lets the oldest sheet go that
   * is neither pinned nor in `room`, and is tried once more. Ends with whether it wrote.
   */
  private async withRoom(room: ReadonlySet<string>, write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch {
      const oldest = oldestFree([...this.sheets.values()], this.pinned, room);
      if (!oldest) return false;
      await this.drop([oldest]);
      return write().then(
        () => true,
        () => false,
      );
    }
  }

  /** Lets go of the sheets past the bounds, counting `adding` in. */
  private async trim(
    adding: KeptSheet | null,
    room: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const all = [...this.sheets.values()].filter((s) => s.key !== adding?.key);
    if (adding) all.push(adding);
    const shown = new Set([...this.shown.keys(), ...room]);
    await this.drop(overflow(all, this.pinned, shown, this.deps.bounds));
  }

  /** The index first, then the files: a file left behind is harmless, a listed file gone is not. */
  private async drop(sheets: readonly KeptSheet[]): Promise<void> {
    if (sheets.length === 0) return;
    for (const s of sheets) this.sheets.delete(s.key);
    const listed = await this.writeIndex().then(
      () => true,
      () => false,
    );
    for (const s of sheets) {
      await this.deps.documents.remove(await this.path(s.file)).catch(() => {});
    }
    // The files gone make room for the shorter index.
    if (!listed) await this.writeIndex().catch(() => {});
  }

  /** Changes run one after another, each after the index is read and the one before finished. */
  private change<T>(work: () => Promise<T>): Promise<T> {
    return this.deps.documents.exclusive(() => this.load().then(work));
  }

  private async writeIndex(): Promise<void> {
    const record: IndexRecord = {
      version: 1,
      sheets: [...this.sheets.values()],
      pinned: [...this.pinned],
    };
    this.changed();
    await this.deps.documents.replace(
      await this.path(LIBRARY_INDEX_FILE),
      encoder.encode(JSON.stringify(record)),
    );
  }

  private changed(): void {
    const keys = new Set(this.sheets.keys());
    if (keys.size === this.keys.size && [...keys].every((k) => this.keys.has(k))) return;
    this.keys = keys;
    for (const listener of [...this.listeners]) listener();
  }

  private async path(name: string): Promise<string> {
    return `${await this.deps.documents.path()}/${name}`;
  }
}

/** Which kept sheets stay: the rule alone, apart from the files. */

/** One sheet kept on the device, as its index records it. */
export interface KeptSheet {
  /** The draw's key ("dd/mm/yyyy|hour"). */
  key: string;
  /** The file's name in the documents directory. */
  file: string;
  size: number;
  /** Null where the platform offers no digest (a page not served securely). */
  sha256: string | null;
  /** When the copy was read from the site, as an ISO time. */
  readAt: string;
  /** When the player last opened it, in milliseconds. */
  openedAt: number;
}

export interface LibraryBounds {
  /** The most bytes the sheets not pinned may take together. */
  maxBytes: number;
  /** The most sheets not pinned. */
  maxCount: number;
}

/**
 * The sheets to let go so that the rest keep within `bounds`: never a pinned one (a draw with
 * a kept ticket) nor one in `shown`; of the others the least recently opened go first. A
 * shown sheet larger than the budget stays, alone past it.
 */
export function overflow(
  sheets: readonly KeptSheet[],
  pinned: ReadonlySet<string>,
  shown: ReadonlySet<string>,
  { maxBytes, maxCount }: LibraryBounds,
): KeptSheet[] {
  const free = sheets.filter((s) => !pinned.has(s.key));
  let bytes = free.reduce((total, s) => total + s.size, 0);
  let count = free.length;
  const oldestFirst = free
    .filter((s) => !shown.has(s.key))
    .sort((a, b) => a.openedAt - b.openedAt || a.key.localeCompare(b.key));
  const dropped: KeptSheet[] = [];
  for (const sheet of oldestFirst) {
    if (bytes <= maxBytes && count <= maxCount) break;
    dropped.push(sheet);
    bytes -= sheet.size;
    count--;
  }
  return dropped;
}

/** The sheet a write that found no room lets go first: the least recently opened one free. */
export function oldestFree(
  sheets: readonly KeptSheet[],
  pinned: ReadonlySet<string>,
  shown: ReadonlySet<string>,
): KeptSheet | null {
  return overflow(sheets, pinned, shown, { maxBytes: -1, maxCount: -1 })[0] ?? null;
}

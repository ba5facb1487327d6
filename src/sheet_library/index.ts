import { drawTime, type Draw } from '../draws';
import type { Services } from '../platform/services';
import { settings } from '../settings';
import { sha256Hex } from '../ui/ticket_check';
import { SheetLibrary } from './sheet_library';

export { LIBRARY_INDEX_FILE, SheetLibrary, keptFileName, parseIndex } from './sheet_library';
export type { KeptCopy, SheetLibraryDeps } from './sheet_library';
export { oldestFree, overflow } from './library_policy';
export type { KeptSheet, LibraryBounds } from './library_policy';

const libraries = new WeakMap<Services, SheetLibrary>();

/** The one library of a run of the app, over its documents directory. */
export function sheetLibraryOf(
  services: Pick<Services, 'documents' | 'clock'> & object,
): SheetLibrary {
  let library = libraries.get(services as Services);
  if (!library) {
    library = new SheetLibrary({
      documents: services.documents,
      clock: services.clock,
      sha256: (bytes) => sha256Hex(bytes),
      bounds: { maxBytes: settings.sheetLibraryBytes, maxCount: settings.sheetLibraryCount },
    });
    libraries.set(services as Services, library);
  }
  return library;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

/** Today's and yesterday's draws (and any to come), whose sheets the site may still replace. */
export function mayStillChange(draw: Draw, now: Date): boolean {
  return dayOf(now) - dayOf(drawTime(draw)) <= DAY_MS;
}

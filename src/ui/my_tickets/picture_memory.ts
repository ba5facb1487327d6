/**
 * What the recogniser read in each region of a sheet, kept on the device by the sheet's
 * SHA-256: a sheet's pictures are recognised once for its bytes, and a ticket kept for its
 * draw at a later start is checked without drawing or recognising them again.
 */
import type { Documents } from '../../platform/documents';
import type { PictureWord } from '../../sheet_reading';
import type { DrawRegion, PageRect, RegionPicture } from '../pdf_viewer';
import type { RecogniseRegion } from '../ticket_check';

export const PICTURE_MEMORY_FILE = 'picture_words.json';
/** How many sheets' words are kept: those of the draws the player holds tickets for. */
export const REMEMBERED_SHEETS = 10;
const VERSION = 1;

interface RegionWords {
  page: number;
  rect: PageRect;
  transform: number[];
  dpi: number;
  words: PictureWord[];
}
interface SheetWords {
  sha: string;
  regions: RegionWords[];
}

const regionKey = (page: number, rect: PageRect) =>
  [page, rect.left, rect.top, rect.width, rect.height].join(' ');

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRect = (r: unknown): r is PageRect =>
  typeof r === 'object' &&
  r !== null &&
  ['left', 'top', 'width', 'height'].every((k) => isNumber((r as Record<string, unknown>)[k]));
const isWord = (w: unknown): w is PictureWord => {
  if (typeof w !== 'object' || w === null) return false;
  const { text, confidence, rect } = w as Record<string, unknown>;
  if (typeof text !== 'string' || !isNumber(confidence)) return false;
  if (typeof rect !== 'object' || rect === null) return false;
  const box = rect as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => isNumber(box[k]));
};
const isRegion = (r: unknown): r is RegionWords => {
  if (typeof r !== 'object' || r === null) return false;
  const o = r as Record<string, unknown>;
  return (
    Number.isSafeInteger(o.page) &&
    isRect(o.rect) &&
    Array.isArray(o.transform) &&
    o.transform.length === 6 &&
    o.transform.every(isNumber) &&
    isNumber(o.dpi) &&
    Array.isArray(o.words) &&
    o.words.every(isWord)
  );
};

/** The stored sheets' words; whatever is out of form is forgotten, never trusted. */
function parse(bytes: Uint8Array | null): SheetWords[] {
  if (!bytes) return [];
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return [];
    const { version, sheets } = value as { version?: unknown; sheets?: unknown };
    if (version !== VERSION || !Array.isArray(sheets)) return [];
    return sheets.filter(
      (s): s is SheetWords =>
        typeof s?.sha === 'string' && Array.isArray(s.regions) && s.regions.every(isRegion),
    );
  } catch {
    return [];
  }
}

export class PictureMemory {
  constructor(private readonly documents: Documents) {}

  private async load(): Promise<SheetWords[]> {
    const path = `${await this.documents.path()}/${PICTURE_MEMORY_FILE}`;
    return parse(await this.documents.read(path).catch(() => null));
  }

  /**
   * Runs a reading of the sheet `sha` names: regions read for these bytes before are given
   * their words again, neither drawn nor recognised; the words of the others are kept once the
   * reading has ended well.
   */
  async read<T>(
    sha: string | null,
    draw: DrawRegion,
    recognise: RecogniseRegion,
    reading: (draw: DrawRegion, recognise: RecogniseRegion) => Promise<T>,
  ): Promise<T> {
    if (sha === null) return reading(draw, recognise);
    const sheets = await this.load();
    const known = new Map(
      (sheets.find((s) => s.sha === sha)?.regions ?? []).map((r) => [regionKey(r.page, r.rect), r]),
    );
    const given = new Map<RegionPicture, RegionWords>();
    const drawn = new Map<RegionPicture, Omit<RegionWords, 'words'>>();
    const fresh: RegionWords[] = [];
    const remembered: DrawRegion = async (page, rect, dpi) => {
      const region = known.get(regionKey(page, rect));
      if (region) {
        // A picture that is never drawn on: its words are known.
        const picture: RegionPicture = {
          picture: blankCanvas(),
          transform: region.transform,
          dpi: region.dpi,
        };
        given.set(picture, region);
        return picture;
      }
      const picture = await draw(page, rect, dpi);
      drawn.set(picture, { page, rect, transform: [...picture.transform], dpi: picture.dpi });
      return picture;
    };
    const recognised: RecogniseRegion = async (picture) => {
      const region = given.get(picture);
      if (region) return region.words;
      const words = await recognise(picture);
      const where = drawn.get(picture);
      if (where) fresh.push({ ...where, words });
      return words;
    };
    const result = await reading(remembered, recognised);
    if (fresh.length > 0) {
      const regions = [...known.values(), ...fresh];
      const kept = [{ sha, regions }, ...sheets.filter((s) => s.sha !== sha)];
      await this.save(kept.slice(0, REMEMBERED_SHEETS)).catch(() => {});
    }
    return result;
  }

  private async save(sheets: SheetWords[]): Promise<void> {
    const path = `${await this.documents.path()}/${PICTURE_MEMORY_FILE}`;
    const text = JSON.stringify({ version: VERSION, sheets });
    await this.documents.replace(path, new TextEncoder().encode(text));
  }
}

function blankCanvas(): OffscreenCanvas | HTMLCanvasElement {
  return typeof OffscreenCanvas === 'function'
    ? new OffscreenCanvas(1, 1)
    : document.createElement('canvas');
}

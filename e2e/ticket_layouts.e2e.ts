import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import {
  layoutPdf,
  LAYOUT_FAMILIES,
  readSheetPdf,
  typesetSheet,
  unsoundOnStyles,
  UNREADABLE_FAMILIES,
  type LayoutStyle,
  type TypesetSheet,
} from '../testing/index.ts';
import {
  checkOnSheet,
  expectPlayerToLook,
  leaveSheet,
  openPhone,
  printSheet,
  useBrowser,
  useStack,
} from '../testing/browser/index.ts';

const browser = useBrowser();

/** How a sheet becomes a PDF: our own drawing with pdf-lib, or Chromium printing it as a page. */
const PRODUCERS = {
  'drawn with pdf-lib': (sheet: TypesetSheet) => layoutPdf(sheet),
  "printed by Chromium's own printer": (sheet: TypesetSheet) => printSheet(browser(), sheet),
} satisfies Record<string, (sheet: TypesetSheet) => Promise<Uint8Array>>;
type Producer = keyof typeof PRODUCERS;

const drawsOf = (month: string): Array<[string, string, string]> =>
  ['14', '13', '12', '11', '10', '09', '08', '07', '06', '05'].flatMap((day) =>
    (
      [
        ['11', '11:00 AM'],
        ['3', '03:00 PM'],
        ['7', '07:00 PM'],
      ] as const
    ).map(([code, label]): [string, string, string] => [`${day}/${month}/2021`, code, label]),
  );

/** Each family of layout on a draw of its own, for each producer: a month each, the phone's
 * clock in the middle of it so that the list shows them all. */
const MONTHS: Record<Producer, string> = {
  'drawn with pdf-lib': '08',
  "printed by Chromium's own printer": '07',
};
const families = (Object.keys(PRODUCERS) as Producer[]).flatMap((producer) => {
  const draws = drawsOf(MONTHS[producer]);
  return [...Object.entries(LAYOUT_FAMILIES), ...Object.entries(UNREADABLE_FAMILIES)].map(
    ([family, style]: [string, LayoutStyle], i) => {
      const [date, code, label] = draws[i]!;
      const sheet = typesetSheet(100 + i, style, family);
      return { producer, family, sheet, date, code, label };
    },
  );
});
const byDraw = new Map(families.map((f) => [`${f.date}|${f.code}`, f]));

const stack = useStack({
  sheetPdf: (date, dateTime) => {
    const found = byDraw.get(`${date}|${dateTime}`);
    return found
      ? PRODUCERS[found.producer](found.sheet)
      : Promise.reject(new Error(`no sheet for ${date}`));
  },
});

describe.each(Object.keys(PRODUCERS) as Producer[])(
  'the ticket check on sheets laid out the ways offices print them, %s',
  (producer) => {
    it('finds a winner with its section, says "No match" for a loser, and calls pictured sheets uncheckable', async () => {
      const phone = await openPhone(browser(), { at: `2021-${MONTHS[producer]}-15T15:30:00` });
      const { page } = phone;
      await page.goto(stack().baseUrl);
      for (const { family, sheet, date, label } of families.filter(
        (f) => f.producer === producer,
      )) {
        await page.getByRole('button', { name: `${label} draw of ${date}` }).tap();
        await page.locator('canvas[data-state="rendered"]').first().waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Check a ticket' }).click();
        const panel = page.getByRole('region', { name: 'Check a ticket' });
        const hits = panel.getByRole('list', { name: 'Matches' }).getByRole('button');

        const endings = sheet.prizes.find((p) => p.endings.length > 0)!;
        const ending = endings.endings.at(-1)!;
        const wholes = sheet.prizes.find((p) => p.whole.length > 0)!;
        const whole = wholes.whole.at(-1)!;
        const loser = `QZ ${whole.digits.slice(0, 5)}${(Number(whole.digits[5]) + 3) % 10}`;
        const findsWhole = async () => {
          await checkOnSheet(page, `${whole.series}${whole.digits}`);
          await expect
            .poll(() => hits.first().textContent(), { message: family })
            .toContain(`${whole.series} ${whole.digits}: whole number matched`);
          expect(await hits.first().textContent(), family).toContain(wholes.name);
        };
        if (sheet.readable) {
          const endingTicket = `QZ ${'918273'.slice(ending.length)}${ending}`;
          await checkOnSheet(page, endingTicket);
          await expect
            .poll(() => hits.first().textContent(), { message: family })
            .toContain(`${ending}: last ${ending.length} digits matched`);
          expect(await hits.first().textContent(), family).toContain(endings.name);

          await findsWhole();
          await checkOnSheet(page, loser);
          await panel.getByText(`No match for ${loser} in this sheet.`).waitFor();
        } else if (sheet.style.pictures === 'pasted part') {
          // One section a picture: the winners printed as text are still found under their
          // prize, and a loser cannot be told from a winner of the picture.
          await findsWhole();
          await checkOnSheet(page, loser);
          await expectPlayerToLook(panel, family);
        } else {
          // Read, if at all, from pictures of the sheet: the player is asked to look.
          for (const ticket of [`${whole.series} ${whole.digits}`, loser]) {
            await checkOnSheet(page, ticket);
            await expectPlayerToLook(panel, family);
          }
        }
        await leaveSheet(page, panel);
      }
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  },
);

describe("the ticket check on sheets of generated styles printed by Chromium's own printer", () => {
  it('finds every winner in its sections and says "No match" only for losers', async () => {
    // Each sheet printed, then read by pdf.js as the viewer reads it.
    const read = async (sheet: TypesetSheet) =>
      readSheetPdf(pdfjs, await printSheet(browser(), sheet));
    expect(await unsoundOnStyles(40, read)).toEqual([]);
  });
});

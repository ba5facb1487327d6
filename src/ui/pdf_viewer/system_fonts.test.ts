/*
 * Runs `SystemFontSources` against a fake browser whose look-ups wait in a queue until a test lets
 * them go. A first `narrow` queues the names it does not know, `idle` answers them in order, and a
 * second `narrow` shows what was learnt. The last test compares narrowed and whole lists through
 * `chosen`, which models the browser's own pick.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SystemFontSources } from './system_fonts';

/** pdf.js's list for Helvetica Bold, shortened, with the bundled face last. */
const HELVETICA_BOLD =
  'local(Helvetica Bold),local(Helvetica-Bold),local(Arial Bold),local(Liberation Sans Bold),' +
  'url(/pdfjs/standard_fonts/LiberationSans-Bold.ttf)';

/** Sources in a browser that has the `installed` faces, and the look-ups it was asked for. */
function browserWith(installed: readonly string[], failing: readonly string[] = []) {
  const waiting: Array<() => Promise<unknown>> = [];
  const asked: string[] = [];
  const sources = new SystemFontSources(
    async (name) => {
      // Noted before the failure is thrown, so a failing name counts as asked too.
      asked.push(name);
      if (failing.includes(name)) throw new Error(`no answer for ${name}`);
      return installed.includes(name);
    },
    (lookUp) => waiting.push(lookUp),
  );
  /** Runs the first `count` look-ups waiting (all of them by default). */
  const idle = async (count = Infinity) => {
    // One at a time, in the order queued; the length check ends the loop when `count` exceeds what
    // is waiting.
    for (let i = 0; i < count && waiting.length > 0; i++) await waiting.shift()!();
  };
  return { sources, asked, idle, waiting };
}

/** The face the browser takes from a list: the first local face it has, or the first file. */
const chosen = (src: string, installed: ReadonlySet<string>): string | null =>
  src.split(',').find((entry) => entry.startsWith('url(') || installed.has(entry.slice(6, -1))) ??
  null;

describe('SystemFontSources', () => {
  it('leaves a list whole until its names are known, and looks each name up once, later', async () => {
    const { sources, asked, idle, waiting } = browserWith(['Liberation Sans Bold']);
    expect(sources.narrow(HELVETICA_BOLD)).toBe(HELVETICA_BOLD);
    expect(sources.narrow(HELVETICA_BOLD)).toBe(HELVETICA_BOLD);
    expect(asked).toEqual([]);
    // One for each `local()` name: the file has no name to look up, and the second call queues
    // nothing again.
    expect(waiting).toHaveLength(4);
    await idle();
    expect(asked).toEqual([
      'Helvetica Bold',
      'Helvetica-Bold',
      'Arial Bold',
      'Liberation Sans Bold',
    ]);
    // Three names known missing drop out, and the fourth, known to be there, ends the list, so the
    // file goes too.
    expect(sources.narrow(HELVETICA_BOLD)).toBe('local(Liberation Sans Bold)');
    expect(waiting).toHaveLength(0);
  });

  it.each<[string, string[], string]>([
    ['the first face there', ['Arial Bold', 'Liberation Sans Bold'], 'local(Arial Bold)'],
    ['the file, when no face is there', [], 'url(/pdfjs/standard_fonts/LiberationSans-Bold.ttf)'],
  ])('keeps %s once every name is known', async (_name, installed, narrowed) => {
    const { sources, idle } = browserWith(installed);
    sources.narrow(HELVETICA_BOLD);
    await idle();
    expect(sources.narrow(HELVETICA_BOLD)).toBe(narrowed);
  });

  it('keeps a name not yet known, or whose look-up failed, ahead of the face that is there', async () => {
    const { sources, idle } = browserWith(['Arial Bold'], ['Helvetica-Bold']);
    sources.narrow(HELVETICA_BOLD);
    await idle(1);
    // Helvetica Bold is known missing; Helvetica-Bold is still to be looked up.
    expect(sources.narrow(HELVETICA_BOLD)).toBe(
      HELVETICA_BOLD.slice(HELVETICA_BOLD.indexOf(',') + 1),
    );
    // The failed look-up leaves Helvetica-Bold unknown, so it stays; Arial Bold is there and cuts
    // off all that follows.
    await idle();
    expect(sources.narrow(HELVETICA_BOLD)).toBe('local(Helvetica-Bold),local(Arial Bold)');
  });

  it.each([
    ['no face there and no file', 'local(Helvetica),local(Arial)'],
    ['a name with a comma in it', 'local("Helvetica, Bold"),local(Arial Bold)'],
    ['no list at all', ''],
  ])('gives back as it is a list with %s', async (_name, src) => {
    // With nothing installed the first list narrows to no entries. The comma splits the quoted
    // name into two pieces that do not parse, and an empty list is one unparsable entry.
    const { sources, idle } = browserWith([]);
    sources.narrow(src);
    await idle();
    expect(sources.narrow(src)).toBe(src);
  });

  it('narrows every list to one from which the browser takes the face it takes from the whole', async () => {
    const names = ['A', 'B', 'C', 'D', 'E'];
    // Six entries from five names and two files allow repeats, and a file ahead of local names.
    const entry = fc.oneof(
      fc.constantFrom(...names).map((name) => `local(${name})`),
      fc.constantFrom('url(/a.ttf)', 'url(/b.otf)'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(entry, { minLength: 1, maxLength: 6 }),
        fc.subarray(names),
        fc.nat(6),
        async (list, installed, lookUps) => {
          const src = list.join(',');
          const { sources, idle } = browserWith(installed);
          sources.narrow(src);
          // From none to six, so lists are also narrowed with only some names known.
          await idle(lookUps);
          const narrowed = sources.narrow(src);
          // With B installed and one look-up run, `local(A),local(B),url(/a.ttf)` becomes
          // `local(B),url(/a.ttf)`: B is chosen from both.
          expect(chosen(narrowed, new Set(installed))).toBe(chosen(src, new Set(installed)));
          expect(narrowed.length).toBeLessThanOrEqual(src.length);
        },
      ),
    );
  });
});

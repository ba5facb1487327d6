import { preloadWhenIdle } from '../../lazy';

/**
 * The sources of the faces pdf.js puts in for a font a sheet names but does not embed (the
 * standard faces of most sheets): a list of `local()` names, sometimes a bundled file last, of
 * which the browser takes the first it has. Each name it does not have is a search of the
 * system's fonts, on the main thread, each time a face is loaded, and pdf.js loads its faces
 * anew for each sheet: on Linux, 2-3 ms a face (a sheet has two or three), in the middle of
 * drawing its first page.
 *
 * Each name a sheet asks for is looked up once, on its own, while idle; later sheets load what
 * is left of their lists, which the browser reads as it would the whole list: the names not
 * known to be missing, up to the first one known to be there.
 */
export class SystemFontSources {
  private readonly known = new Map<string, boolean>();
  private readonly asked = new Set<string>();

  constructor(
    /** Whether the browser has a face of this `local()` name. */
    private readonly lookUp: (name: string) => Promise<boolean>,
    /** Runs a look-up at a time that suits the page. */
    private readonly later: (lookUp: () => Promise<unknown>) => void,
  ) {}

  /** `src` with what the browser would pass over left out; as it is when it cannot be read. */
  narrow(src: string): string {
    const entries = src.split(',').map((entry) => entry.trim());
    if (!entries.every((entry) => /^(local|url)\(.+\)$/.test(entry))) return src;
    const kept: string[] = [];
    for (const entry of entries) {
      const name = /^local\((.+)\)$/.exec(entry)?.[1];
      const there = name === undefined ? undefined : this.known.get(name);
      if (there === false) continue;
      kept.push(entry);
      if (there === true) break;
      if (name !== undefined) this.learn(name);
    }
    // Not one name there: the list as pdf.js made it, to fail as pdf.js expects.
    return kept.length > 0 ? kept.join(',') : src;
  }

  private learn(name: string): void {
    if (this.asked.has(name)) return;
    this.asked.add(name);
    this.later(() =>
      Promise.resolve(name)
        .then(this.lookUp)
        .then(
          (there) => void this.known.set(name, there),
          // Unknown it stays, and is kept.
          () => {},
        ),
    );
  }
}

/** Whether the browser has a face of this `local()` name: a face of its own is loaded. */
const hasLocalFace = (name: string): Promise<boolean> =>
  new FontFace('system-font-probe', `local(${name})`).load().then(
    () => true,
    () => false,
  );

/** The app's own, looking names up one per idle period. */
export const systemFontSources = new SystemFontSources(hasLocalFace, (lookUp) => {
  preloadWhenIdle(lookUp);
});

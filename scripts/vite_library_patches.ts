import type { Plugin } from 'vite';

/** pdf.js's rendering intent flag of an operator list asked for by getOperatorList. */
export const OPLIST_INTENT = 0x100;

/**
 * pdf.js's codes of the operators that show text (showText, showSpacedText, nextLineShowText,
 * nextLineSetSpacingShowText), one run of numbers.
 */
export const TEXT_SHOWING_OPS = { first: 44, last: 47 } as const;

/** One library's code, changed as the bundler reads it. */
export interface LibraryPatch {
  /** The library's module, by its path under node_modules. */
  module: RegExp;
  /** The code as the library has it, which must be there exactly once. */
  from: string;
  to: string;
}

/**
 * Libraries' code changed as the bundler reads it, each for the reason given beside it.
 *
 * The first three are libraries that make an Error, or throw and catch one, while their module
 * loads. With a debugger attached (DevTools, and every bench and test that drives the browser)
 * V8 records where each Error was made or thrown, with line and column, for every frame on the
 * stack; for the frame of a chunk's top level it finds them by parsing the whole chunk again.
 * For the sheet viewer's chunk (pdf.js and the viewer, 440 KB) that turned an evaluation of
 * 3 ms into 15-40 ms, and into a long task of 50-115 ms on a slow phone, which a debugger alone
 * saw. e2e/lazy_chunks fails on any chunk that does it once the first screen is up.
 */
export const LIBRARY_PATCHES: readonly LibraryPatch[] = [
  {
    // The prototype of pdf.js's exceptions: the same chain, `instanceof Error`, `name` and
    // `message` with no Error made. That Error only lent them the stack of pdf.js's loading.
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/,
    from: 'BaseException.prototype = new Error();',
    to: 'BaseException.prototype = Object.create(Error.prototype);',
  },
  {
    // The same in pdf.js's worker, which a debugger follows too: it started 40-75 ms later.
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker\.min\.mjs$/,
    from: 'BaseException.prototype=new Error;',
    to: 'BaseException.prototype=Object.create(Error.prototype);',
  },
  {
    // Safari's gesture events, looked for by naming them, which throws everywhere else.
    module: /[\\/]node_modules[\\/]@use-gesture[\\/]core[\\/]dist[\\/]actions-[0-9a-f]+\.esm\.js$/,
    from: "return 'constructor' in GestureEvent;",
    to: "return typeof GestureEvent !== 'undefined' && 'constructor' in GestureEvent;",
  },
  {
    // The system face pdf.js loads for a font a sheet does not embed: its list of sources as
    // the document it is loaded into narrows it, where that document can (the drawing frame's:
    // see src/ui/pdf_viewer/system_fonts.ts). e2e/sheet_fonts checks the faces and their ink.
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/,
    from: 'const fontFace = new FontFace(loadedName, src, style);',
    to:
      'const fontFace = new FontFace(loadedName, ' +
      'this._document.narrowSystemFontSource?.(src) ?? src, style);',
  },
  // pdf.js copies its drawing state at each save ("q") as an object whose prototype is the
  // state before, so a look-up of a value set further back walks one object per save still
  // open. A damaged sheet whose content opens tens of thousands of saves and never closes them
  // (e2e/viewer_fuzz met one) was not drawn after 280 s; the page's part alone held the main
  // thread for 28 s. The copies below are flat: the same values, each on the copy itself, with
  // the prototype of the state they copy, so a look-up costs the same at any depth. That sheet
  // is drawn in under 2 s. e2e/sheet_fonts checks that sound sheets draw to the same pixels as
  // with pdf.js as it comes.
  {
    // The worker's state of the operators read (its path, fonts and colour spaces).
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker\.min\.mjs$/,
    from: 'clone({newPath:e=!1}={}){const t=Object.create(this);',
    to: 'clone({newPath:e=!1}={}){const t={__proto__:Object.getPrototypeOf(this),...this};',
  },
  {
    // The worker's state of the text read, for the text layer and the app's reading of a sheet.
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker\.min\.mjs$/,
    from: 'clone(){const e=Object.assign(Object.create(this),this);',
    to: 'clone(){const e={__proto__:Object.getPrototypeOf(this),...this};',
  },
  {
    // The page's state of the canvas it draws on.
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/,
    from: 'const clone = Object.create(this);\n    clone.clipBox = this.clipBox.slice();',
    to:
      'const clone = { __proto__: Object.getPrototypeOf(this), ...this };\n' +
      '    clone.clipBox = this.clipBox.slice();',
  },
  // The operator list a page answers the app's reading with (pdf.js's getOperatorList, which
  // no drawing uses) came with every glyph of every text-showing operator: for a text sheet
  // nearly all of its weight, copied from the worker to the main thread page after page while
  // the ticket check waits on it. The reading needs the operators and the arguments of paths,
  // images and transforms, never the glyphs: those answers carry the text-showing operators
  // with no arguments. Drawing asks for operator lists of its own, which keep them.
  {
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker\.min\.mjs$/,
    from: 'constructor(e=0,t){this._streamSink=t;this.fnArray=[];',
    to:
      'constructor(e=0,t){this._streamSink=t;' +
      `this._glyphless=!!t&&(e&${OPLIST_INTENT})!==0;` +
      'this.fnArray=[];',
  },
  {
    module: /[\\/]node_modules[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker\.min\.mjs$/,
    from: 'flush(e=!1,t=null){this.optimizer.flush();const n=this.length;',
    to:
      'flush(e=!1,t=null){this.optimizer.flush();' +
      'if(this._glyphless)for(let i=0;i<this.fnArray.length;i++){const f=this.fnArray[i];' +
      `if(f>=${TEXT_SHOWING_OPS.first}&&f<=${TEXT_SHOWING_OPS.last})this.argsArray[i]=null}` +
      'const n=this.length;',
  },
];

/** Applies `patches`; a library whose code no longer matches fails the build. */
export function libraryPatches(patches: readonly LibraryPatch[] = LIBRARY_PATCHES): Plugin {
  return {
    name: 'library-patches',
    transform(code, id) {
      const path = id.split('?')[0]!;
      let patched = code;
      for (const { module, from, to } of patches) {
        if (!module.test(path)) continue;
        const at = patched.indexOf(from);
        if (at < 0 || patched.indexOf(from, at + 1) >= 0) {
          // A new version of the library: if it still does this as it loads, match its new
          // code here; if it no longer does, the patch can go.
          throw new Error(`library-patches: "${from}" is not in ${path} exactly once`);
        }
        patched = patched.slice(0, at) + to + patched.slice(at + from.length);
      }
      return patched === code ? null : patched;
    },
  };
}

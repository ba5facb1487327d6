import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** V8's hint that every function of the script runs soon: it compiles them all as it loads it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks of these modules and every chunk they import, but for the start-up code (the
 * entries and what they import): the code of those modules, fetched apart.
 */
export function chunksOnPath(bundle: OutputBundle, modules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (from: OutputChunk[], skip: ReadonlySet<OutputChunk> = new Set()) => {
    const found = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || skip.has(chunk) || found.has(chunk)) return;
      found.add(chunk);
      chunk.imports.forEach((file) => visit(byFile.get(file)));
    };
    from.forEach(visit);
    return found;
  };
  const startUp = closure(chunks.filter((chunk) => chunk.isEntry));
  const wanted = chunks.filter((chunk) =>
    chunk.moduleIds.some((id) => modules.includes(path.normalize(id))),
  );
  return [...closure(wanted, startUp)];
}

/**
 * The modules, fetched apart from start-up, whose code a draw's first tap runs: the result
 * page, the sheet's viewer and actions, the tickets checked against it, the file written
 * beside it, MUI's theme, and the home screen's carousel and drawer, which see the touch.
 * e2e/lazy_chunks checks that nothing the tap runs is left out.
 */
export const FIRST_TAP_MODULES = [
  'src/ui/result/result.tsx',
  'src/ui/ticket_check/checkable_sheet.tsx',
  'src/ui/pdf_viewer/pdf_viewer_page.tsx',
  'src/ui/my_tickets/my_tickets.ts',
  'src/theme/theme.tsx',
  'node_modules/@capacitor/filesystem/dist/esm/web.js',
  'node_modules/embla-carousel/esm/embla-carousel.esm.js',
  'node_modules/@mui/material/SwipeableDrawer/SwipeableDrawer.mjs',
];

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Marks the chunks of `modules` (paths from `root`) and what they import for V8 to compile
 * whole as they load, while idle. Else each function is compiled on the main thread the first
 * time it is called, in the middle of that tap: V8 compiles a function lazily, and a preloaded
 * chunk only runs its top level. A module is compiled on a background thread as it streams
 * in, and a returning visitor's comes from the code cache with its functions.
 */
export function compileHints(
  modules: readonly string[] = FIRST_TAP_MODULES,
  root: string = projectRoot,
): Plugin {
  const wanted = modules.map((file) => path.normalize(path.resolve(root, file)));
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last of all, once minified (which would drop the comment) and once Vite has put its list
    // of a chunk's dependencies at its top: the comment must open the file.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of chunksOnPath(bundle, wanted)) {
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

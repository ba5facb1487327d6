import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** V8's hint that every function of the script runs soon: it compiles them all as it loads it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks of these modules and every chunk they import, but for entry chunks: the code a
 * first tap runs.
 */
export function chunksOnPath(bundle: OutputBundle, modules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || found.has(chunk)) return;
    found.add(chunk);
    chunk.imports.forEach((file) => visit(byFile.get(file)));
  };
  for (const chunk of chunks) {
    if (chunk.moduleIds.some((id) => modules.includes(path.normalize(id)))) visit(chunk);
  }
  return [...found];
}

/**
 * Marks the chunks that a draw's first tap runs (`modules`, paths from `root`, and what they
 * import) for V8 to compile whole as they load, while idle. Else each function is compiled on
 * the main thread the first time it is called, in the middle of that tap: V8 compiles a
 * function lazily, and a preloaded chunk only runs its top level. A module is compiled on a
 * background thread as it streams in, and a returning visitor's comes from the code cache.
 */
export function compileHints(root: string, modules: readonly string[]): Plugin {
  const wanted = modules.map((file) => path.normalize(path.resolve(root, file)));
  return {
    name: 'compile-hints',
    apply: 'build',
    // After minification, which would drop the comment; it must open the file.
    generateBundle(_, bundle) {
      for (const chunk of chunksOnPath(bundle, wanted)) {
        chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
      }
    },
  };
}

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { LIBRARY_PATCHES, libraryPatches } from './vite_library_patches.ts';

const transform = (plugin: Plugin, code: string, id: string) =>
  (plugin.transform as (code: string, id: string) => string | null).call({}, code, id);

/** The installed files each patch is for, found by its pattern as the bundler would name them. */
function patchedFiles(module: RegExp): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (module.test(file)) found.push(file);
    }
  };
  for (const root of ['pdfjs-dist/build', '@use-gesture/core/dist']) {
    walk(path.resolve('node_modules', root));
  }
  return found;
}

describe('libraryPatches', () => {
  it.each(LIBRARY_PATCHES.map((patch) => [patch.module.source, patch] as const))(
    'finds its code in the installed library and changes it: %s',
    (_name, patch) => {
      const files = patchedFiles(patch.module);
      expect(files).toHaveLength(1);
      const code = readFileSync(files[0]!, 'utf8');
      const patched = transform(libraryPatches([patch]), code, `${files[0]}?v=1`);
      expect(patched).not.toBeNull();
      expect(patched).toContain(patch.to);
      expect(patched).not.toContain(patch.from);
      expect(patched!.length).toBe(code.length - patch.from.length + patch.to.length);
    },
  );

  it("keeps pdf.js's exceptions Errors by their prototype, with their name and message", () => {
    const [file] = patchedFiles(LIBRARY_PATCHES[0]!.module);
    const code = transform(libraryPatches(), readFileSync(file!, 'utf8'), file!)!;
    const closure =
      /const BaseException = function BaseExceptionClosure\(\) \{[\s\S]*?\n\}\(\);/.exec(code);
    expect(closure?.[0]).toContain('Object.create(Error.prototype)');
    const BaseException = new Function(`${closure![0]} return BaseException;`)() as new (
      message: string,
      name: string,
    ) => Error;
    class InvalidPDFException extends BaseException {
      constructor(message: string) {
        super(message, 'InvalidPDFException');
      }
    }
    const error = new InvalidPDFException('Invalid PDF structure.');
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(['InvalidPDFException', 'Invalid PDF structure.']);
    expect(String(error)).toBe('InvalidPDFException: Invalid PDF structure.');
  });

  it('leaves other modules alone, and fails the build once a library has moved on', () => {
    const plugin = libraryPatches([{ module: /lib\.js$/, from: 'a()', to: 'b()' }]);
    expect(transform(plugin, 'a()', '/x/other.js')).toBeNull();
    expect(transform(plugin, 'x; a(); y', '/x/lib.js')).toBe('x; b(); y');
    expect(() => transform(plugin, 'c()', '/x/lib.js')).toThrow(/not in \/x\/lib\.js/);
    expect(() => transform(plugin, 'a(); a()', '/x/lib.js')).toThrow(/exactly once/);
  });
});

import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const DIRS = ['standard_fonts', 'cmaps', 'wasm'];

/**
 * pdf.js fetches these by name at run time (fonts a PDF names without embedding them,
 * character maps, image decoders), so they are copied as they are, unhashed, under /pdfjs/.
 */
export function pdfjsAssets(): Plugin {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const [dir, name, ...rest] = (req.url ?? '').split('?')[0]!.split('/').filter(Boolean);
        if (!dir || !name || rest.length > 0 || !DIRS.includes(dir) || name.startsWith('.')) {
          return next();
        }
        const file = path.join(root, dir, name);
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const dir of DIRS) {
        for (const name of readdirSync(path.join(root, dir))) {
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${dir}/${name}`,
            source: readFileSync(path.join(root, dir, name)),
          });
        }
      }
    },
  };
}

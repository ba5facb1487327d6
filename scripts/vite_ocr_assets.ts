import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

/**
 * Text recognition's own files, fetched by its worker at run time by name: the worker script,
 * the LSTM builds of the core (the worker picks the one the device's WebAssembly runs best:
 * relaxed SIMD, SIMD or plain) and the English model. Copied as they are, unhashed, under
 * /ocr/, so that nothing of it comes from another host.
 */
export function ocrFiles(): ReadonlyMap<string, string> {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const eng = packageDir('@tesseract.js-data/eng');
  return new Map([
    ['worker.min.js', path.join(tesseract, 'dist', 'worker.min.js')],
    ...['relaxedsimd-lstm', 'simd-lstm', 'lstm'].map(
      (kind) =>
        [
          `core/tesseract-core-${kind}.wasm.js`,
          path.join(core, `tesseract-core-${kind}.wasm.js`),
        ] as const,
    ),
    // The integer build of the best model: a third of the other's size, as accurate on print.
    ['lang/eng.traineddata.gz', path.join(eng, '4.0.0_best_int', 'eng.traineddata.gz')],
  ]);
}

export function ocrAssets(): Plugin {
  const files = ocrFiles();
  return {
    name: 'ocr-assets',
    configureServer(server) {
      server.middlewares.use('/ocr', (req, res, next) => {
        const file = files.get((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        res.setHeader(
          'Content-Type',
          file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of files) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(file) });
      }
    },
  };
}

import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/vite_compile_hints.ts';
import { firstScreen } from './scripts/vite_first_screen.ts';
import { ocrAssets } from './scripts/vite_ocr_assets.ts';
import { pdfjsAssets } from './scripts/vite_pdfjs_assets.ts';
import { libraryPatches } from './scripts/vite_library_patches.ts';
import { editionPlugins } from './scripts/vite_web_edition.ts';

// The theme's own imports, noted as its import is rendered (it comes first in its chunk).
let themeDeps: string[] = [];

export default defineConfig({
  plugins: [
    react(),
    pdfjsAssets(),
    ocrAssets(),
    libraryPatches(),
    ...editionPlugins(),
    compileHints(),
    firstScreen(),
  ],
  // pdf.js starts its worker as a module.
  worker: { format: 'es', plugins: () => [libraryPatches()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The few rules of the parts fetched later go in the start-up stylesheet: a stylesheet
    // arriving once the first screen is up has the browser work out its whole style and
    // layout again, a long task each on a slow phone.
    cssCodeSplit: false,
    // Only the theme and a draw tap's parts (the result page, the sheet view, the viewer)
    // announce their own imports ahead, by <link rel="modulepreload"> elements put into the page
    // as the part is asked for: on a slow phone that costs some 2 ms a link at 4x CPU, one long
    // task for a part of twenty. The rest are fetched while idle, well before they are asked
    // for, and the browser finds their imports as it reads them. The theme's first step
    // announces the whole theme's, so that its second step, asked for once the first is
    // evaluated, finds them here (src/theme).
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) => {
        if (hostType === 'html' || /^assets\/(result|checkable_sheet|pdf_viewer_page)-/.test(file))
          return deps;
        if (/^assets\/theme-/.test(file)) return (themeDeps = deps);
        if (/^assets\/styling_core-/.test(file)) return [...new Set([...deps, ...themeDeps])];
        return [];
      },
    },
  },
  test: {
    reporters: ['default', './scripts/summary_reporter.ts'],
    projects: [
      {
        extends: true,
        // jsdom lacks what the browser build of pdf.js needs (DOMMatrix, workers): use the
        // legacy build, whose fake worker loads the legacy worker module in the same thread.
        resolve: {
          alias: [
            { find: /^pdfjs-dist$/, replacement: 'pdfjs-dist/legacy/build/pdf.mjs' },
            {
              find: /^pdfjs-dist\/build\/pdf\.worker\.min\.mjs\?url$/,
              replacement: fileURLToPath(
                new URL('./testing/app/pdf_worker_url.ts', import.meta.url),
              ),
            },
          ],
        },
        test: {
          name: 'unit',
          environment: 'jsdom',
          // Whole-app renders in jsdom are slow on a busy machine; a hang still fails.
          testTimeout: 20_000,
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['testing/app/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'sample/**/*.test.ts',
            'scripts/**/*.test.ts',
            'deploy/**/*.test.ts',
            'src/**/*.node.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          // A browser under load can take seconds to settle; a condition that never holds still fails.
          expect: { poll: { timeout: 15_000, interval: 50 } },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { OutputAsset } from 'rolldown';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The family the draw cards' dates are set in: Lato Bold, cut down to what a date is made of. */
export const DATE_FACE = 'Lato Digits';
/** Every character of a dd/mm/yyyy date. */
export const DATE_GLYPHS = '0123456789/';

const require = createRequire(import.meta.url);

/** The date face as a @font-face rule whose file is in the rule itself. */
export async function dateFaceRule(): Promise<string> {
  const lato = await readFile(
    require.resolve('@fontsource/lato/files/lato-latin-700-normal.woff2'),
  );
  const subset = await subsetFont(lato, DATE_GLYPHS, { targetFormat: 'woff2' });
  return (
    `@font-face{font-family:'${DATE_FACE}';font-style:normal;font-weight:700;font-display:block;` +
    `src:url(data:font/woff2;base64,${subset.toString('base64')}) format('woff2');` +
    'unicode-range:U+2F-39}'
  );
}

/**
 * The first screen from the page and its entry script alone. Its stylesheet goes into the
 * page (a stylesheet of its own is a request the first paint waits on), and so does the face
 * of the draw cards' dates, a few kilobytes: drawn in Lato from the first frame, with no font
 * request and nothing moving when a font comes.
 */
export function firstScreen(): Plugin {
  let face: Promise<string> | undefined;
  return {
    name: 'orvela-first-screen',
    transformIndexHtml: {
      order: 'pre',
      handler: async () => [
        { tag: 'style', children: await (face ??= dateFaceRule()), injectTo: 'head' },
      ],
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'] as OutputAsset | undefined;
        if (!page) return;
        let html = String(page.source);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.fileName}"[^>]*>`);
          html = html.replace(link, () => `<style>${String(file.source)}</style>`);
        }
        page.source = html;
      },
    },
  };
}

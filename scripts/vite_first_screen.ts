import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { OutputAsset } from 'rolldown';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { PAGE_STYLES_ID } from '../src/page_styles.ts';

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
 * request and nothing moving when a font comes. In the build both wait in a template at the
 * end of the body, put into effect by the entry (`applyPageStyles`): the page's first paint,
 * its own drawing of the home screen's frame with its own few rules, does not wait for some
 * 20 KB of rules (the parts fetched later have theirs there too) and a font to be read.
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
      async handler(_, bundle) {
        const page = bundle['index.html'] as OutputAsset | undefined;
        if (!page) return;
        let html = String(page.source);
        const held: string[] = [];
        const hold = (style: string | RegExp) => {
          html = html.replace(style, (found) => (held.push(found), ''));
        };
        // As Vite wrote it in, minified.
        hold(new RegExp(`<style>@font-face\\{font-family:["']?${DATE_FACE}["']?;[^<]*</style>`));
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const rules = String(file.source).trim();
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.fileName}"[^>]*>`);
          html = html.replace(link, () => `<style>${rules}</style>`);
          hold(`<style>${rules}</style>`);
        }
        if (held.length !== 2) throw new Error('The page lacks its stylesheet or the date face');
        html = html.replace(
          '</body>',
          () => `<template id="${PAGE_STYLES_ID}">${held.join('')}</template>\n</body>`,
        );
        page.source = html;
      },
    },
  };
}

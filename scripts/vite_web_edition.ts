import type { OutputAsset } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { randomBytes } from 'node:crypto';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_ID_META } from '../src/service_worker/shell.ts';
import { contentSecurityPolicy } from '../server/security_headers.ts';
import { settings } from '../src/settings.ts';

/**
 * The installable web app: its manifest, and a service worker (src/service_worker) that
 * precaches the app shell (every built script, style, font and icon, so chunks added later are
 * picked up) and sends the result sheet and the prediction document to the network only. A new
 * version waits beside the old one until the page has it take over (src/platform), so no page
 * ever mixes the two.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/service_worker',
    filename: 'sw.ts',
    registerType: 'prompt',
    // Registered from src/platform, and only in the web edition.
    injectRegister: false,
    // The glob patterns below take them in already.
    includeManifestIcons: false,
    manifest: {
      name: 'Orvela Lottery Result',
      short_name: 'Orvela Results',
      description: 'Official result sheets of the Orvela state lottery, three draws a day.',
      lang: 'en-US',
      // The app's identity for the browser: without it, a change of start_url would make
      // installs of the new version a different app.
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#fafafa',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      // wasm: pdf.js's JBIG2, JPEG 2000 and colour decoders, for scanned sheets offline too.
      globPatterns: ['**/*.{html,js,mjs,css,woff2,svg,png,wasm}'],
      // Text recognition's files (some 7 MB) are kept once first fetched (src/service_worker).
      globIgnores: ['**/node_modules/**/*', 'ocr/**'],
      // pdf.js's worker is over a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
  });
}

/**
 * The entry's style sheet, written into index.html: it is under a kilobyte, and as a file
 * it would hold the first paint back by one more round trip.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, fileName: string) => {
            const asset = bundle[fileName] as OutputAsset | undefined;
            // The file stays: chunks fetched later still list it among their styles.
            if (asset?.type !== 'asset') return link;
            return `<style>${String(asset.source).trim()}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The Android build (`--mode android`) has no server to send headers, so its policy comes in
 * a meta element, with the two upstreams it reads directly.
 */
export function androidContentPolicy(): Plugin {
  let android = false;
  return {
    name: 'android-content-policy',
    configResolved(config) {
      android = config.mode === 'android';
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      if (!android) return [];
      const policy = contentSecurityPolicy({
        forMeta: true,
        connectHosts: [
          new URL(settings.resultSheetBase).origin,
          new URL(settings.docStoreBase).origin,
        ],
      });
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * An id of this build, in index.html and in the service worker (as `__BUILD_ID__`): the
 * worker precaches only a page of its own build.
 */
export function buildId(): Plugin {
  const id = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
  return {
    name: 'build-id',
    config: () => ({ define: { __BUILD_ID__: JSON.stringify(id) } }),
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: BUILD_ID_META, content: id }, injectTo: 'head' },
    ],
  };
}

/** Everything the two editions add to the build. */
export function editionPlugins(): Plugin[] {
  return [buildId(), ...installableApp(), inlineEntryStyles(), androidContentPolicy()];
}

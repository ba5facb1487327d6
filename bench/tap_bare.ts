/**
 * The bare page the draw-tap benches measure the app against: 14 cards of three plain buttons,
 * each with the press and keyboard-focus tint the app's draw buttons show, whose click pushes
 * a history entry and puts a page with a Back button over the list, as the app's does.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { root } from '../scripts/build_if_needed.ts';

/** Where the page is served from, beside the app's build. */
export const BARE_PAGE = '/__bench_tap/index.html';

/**
 * Writes the bare page into the build (`dist` unless told); gives its folder, to remove once
 * done. Without `tint` or `history` its buttons leave out the press look or the history entry.
 */
export async function writeBarePage(
  { tint = true, history: push = true }: { tint?: boolean; history?: boolean } = {},
  folder = '__bench_tap',
  distDir = path.join(root, 'dist'),
): Promise<string> {
  const bareDir = path.join(distDir, folder);
  await rm(bareDir, { recursive: true, force: true });
  await mkdir(bareDir, { recursive: true });
  await writeFile(
    path.join(bareDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>' +
      '<style>body{margin:0;font-family:sans-serif}section{margin:4px;border-radius:9px;' +
      'box-shadow:0 1px 3px #0003}h2{margin:0;padding:8px;text-align:center}div.row{display:flex}' +
      'button{position:relative;flex:1;padding:12px 8px;border:0;outline:0;background:none;' +
      'text-transform:uppercase;-webkit-tap-highlight-color:transparent}' +
      (tint
        ? "button::after{content:'';position:absolute;inset:0;background:currentColor;opacity:0;" +
          'pointer-events:none;transition:opacity 550ms}' +
          'button:active::after{opacity:.2;transition-duration:0ms}' +
          'button:focus-visible::after{opacity:.12}'
        : '') +
      '.page{position:fixed;inset:0;background:#fafafa}.bar{height:56px;background:#ff6e40}' +
      '</style></head><body><div id="list"></div><script type="module" src="./bare.js"></script>' +
      '</body></html>',
  );
  await writeFile(
    path.join(bareDir, 'bare.js'),
    `const push = ${push};
const list = document.getElementById('list');
let shown = null;
addEventListener('popstate', () => {
  shown?.remove();
  shown = null;
});
for (let day = 0; day < 14; day++) {
  const card = document.createElement('section');
  card.innerHTML = '<h2>Day ' + day + '</h2><div class="row"></div>';
  for (const label of ['11:00 AM', '03:00 PM', '07:00 PM']) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.setAttribute('aria-label', label + ' draw of ' + day);
    button.addEventListener('click', () => {
      if (push) history.pushState({ depth: 1 }, '');
      const page = document.createElement('div');
      page.className = 'page';
      page.innerHTML = '<div class="bar"><button type="button">Back</button></div><p>Sheet</p>';
      page.querySelector('button').addEventListener('click', () => {
        if (push) history.back();
        else page.remove();
      });
      document.body.append(page);
      shown = page;
    });
    card.lastChild.append(button);
  }
  list.append(card);
}
`,
  );
  return bareDir;
}

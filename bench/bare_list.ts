import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The list baseline: the same fourteen cards of three buttons in plain React, each button
 * with a click handler, the dates in the app's Lato face (the same font file, fetched the
 * same way), built the same way. Neither list reads anything from the network to show.
 * Gives the folder it is built in; the page is its dist/index.html.
 */
export async function buildBareList(): Promise<string> {
  const bareListRoot = path.join(root, 'bench', 'out', 'bare_list');
  await rm(bareListRoot, { recursive: true, force: true });
  await mkdir(bareListRoot, { recursive: true });
  await writeFile(
    path.join(bareListRoot, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare list</title>' +
      '</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    path.join(bareListRoot, 'main.tsx'),
    `import '@fontsource/lato/latin-700.css';
  import { useState } from 'react';
  import { createRoot } from 'react-dom/client';
  const days = Array.from({ length: 14 }, (_, i) => 'Day ' + (i + 1));
  function List() {
    const [opened, setOpened] = useState<string | null>(null);
    return (
      <main>
        {opened && <p>{opened}</p>}
        {days.map((day) => (
          <section key={day} aria-label={day}>
            <h2 style={{ fontFamily: 'Lato, sans-serif', fontSize: 17 }}>{day}</h2>
            {['11:00 AM', '03:00 PM', '07:00 PM'].map((label) => (
              <button key={label} type="button" onClick={() => setOpened(label + ' ' + day)}>
                {label}
              </button>
            ))}
          </section>
        ))}
      </main>
    );
  }
  createRoot(document.getElementById('root')!).render(<List />);
  `,
  );
  await build({
    root: bareListRoot,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    base: './',
    plugins: [react()],
    build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  });
  return bareListRoot;
}

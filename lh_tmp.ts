import { spawn } from 'node:child_process';
import { createServer } from './server/app.ts';
import { defaultConfig } from './server/config.ts';
import { chromiumArgs, findChromium } from './e2e/chromium.ts';
const server = await createServer({ ...defaultConfig, logRequests: false });
const base = await server.listen({ port: 0, host: '127.0.0.1' });
await new Promise((resolve) => {
  const c = spawn(
    'node_modules/.bin/lighthouse',
    [
      base,
      '--only-categories=performance',
      '--output=json',
      '--output-path=/tmp/lh.json',
      `--chrome-flags=--headless=new --no-sandbox ${chromiumArgs.join(' ')}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: 'inherit' },
  );
  c.on('exit', resolve);
});
await server.close();

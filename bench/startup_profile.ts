/**
 * Where start-up spends the main thread: a CPU profile of the web edition from navigation to
 * the draw list interactive (two seconds without a long task), on a phone-sized page over the
 * mobile network with the processor slowed four times. The app is built with source maps, so
 * each sample is charged to the package (or the app's own folder) its code came from. Prints
 * the self time by package and the heaviest functions, averaged over RUNS (3) loads.
 * With UNTIL=shown, only up to the draw list on screen: the first screen's own cost.
 * With BASELINE=<dir>, a build of another version made with source maps (`vite build
 * --sourcemap hidden --outDir <dir>`) is profiled too, its loads taking turns with this one's.
 * Run: npm run bench:startup-profile
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { build } from 'vite';
import { launchChromium, phoneContext, serveAppWith } from '../testing/browser/index.ts';
import { startSampleUpstream } from '../testing/index.ts';
import { slowPhone } from './slow_phone.ts';
import { interactiveAfter, shownAt, watchLongTasks, watchShown } from './long_tasks.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'out', 'profile');
const RUNS = Number(process.env.RUNS ?? 3);
const TOP = Number(process.env.TOP ?? 25);
const UNTIL_SHOWN = process.env.UNTIL === 'shown';
const LIST = '[aria-label^="11:00 AM draw of "]';

process.env.NODE_ENV = 'production';
await build({
  root,
  logLevel: 'warn',
  mode: 'production',
  build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
});

const maps = new Map<string, TraceMap | null>();
async function mapOf(dir: string, url: string): Promise<TraceMap | null> {
  const file = path.join(dir, `${new URL(url).pathname}.map`);
  if (!maps.has(file)) {
    try {
      maps.set(file, new TraceMap(await readFile(file, 'utf8')));
    } catch {
      maps.set(file, null);
    }
  }
  return maps.get(file)!;
}

/** The package a source path belongs to, or the app's own folder. */
function ownerOf(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = source.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const inSrc = source.lastIndexOf('src/');
  if (inSrc >= 0) {
    const parts = source.slice(inSrc).split('/');
    return parts.length > 2 ? parts.slice(0, parts[1] === 'ui' ? 3 : 2).join('/') : parts[0]!;
  }
  return source;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

async function placeOf(dir: string, frame: CallFrame): Promise<{ owner: string; fn: string }> {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return { owner: name.startsWith('(') ? name : '(native)', fn: name };
  if (!frame.url.includes('/assets/')) return { owner: new URL(frame.url).pathname, fn: name };
  const map = await mapOf(dir, frame.url);
  if (!map) return { owner: new URL(frame.url).pathname, fn: name };
  const at = originalPositionFor(map, {
    line: frame.lineNumber + 1,
    column: Math.max(frame.columnNumber, 0),
  });
  if (!at.source) return { owner: '(unmapped)', fn: name };
  return {
    owner: ownerOf(at.source),
    fn: `${at.name ?? name} ${path.basename(at.source)}:${at.line}`,
  };
}

interface Build {
  name: string;
  dir: string;
  base: string;
  byOwner: Map<string, number>;
  byFunction: Map<string, number>;
  interactive: number;
}

const sample = await startSampleUpstream();
const builds: Build[] = [];
const servers = [];
for (const [name, dir] of [
  ['this version', outDir],
  ...(process.env.BASELINE ? [['baseline', process.env.BASELINE]] : []),
] as const) {
  const { server, base } = await serveAppWith(sample, { distDir: dir });
  servers.push(server);
  builds.push({ name, dir, base, byOwner: new Map(), byFunction: new Map(), interactive: 0 });
}
const browser = await launchChromium();

for (let run = 0; run < RUNS; run++) {
  for (const build of run % 2 ? [...builds].reverse() : builds) await profileLoad(build);
}

async function profileLoad(build: Build): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const devtools = await slowPhone(context, page);
  await watchLongTasks(page);
  await watchShown(page, LIST);
  await devtools.send('Profiler.enable');
  await devtools.send('Profiler.setSamplingInterval', { interval: 200 });
  await devtools.send('Profiler.start');
  await page.goto(build.base);
  const shown = await shownAt(page, LIST);
  const interactiveAt = UNTIL_SHOWN ? shown : await interactiveAfter(page, shown);
  const { profile } = await devtools.send('Profiler.stop');
  await context.close();
  build.interactive += interactiveAt / RUNS;

  // Each sample charged to the frame it was taken in; the quiet two seconds at the end are
  // nearly all idle, which is left out.
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  profile.samples?.forEach((id, i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  for (const [id, us] of selfUs) {
    const node = nodes.get(id)!;
    const { owner, fn } = await placeOf(build.dir, node.callFrame);
    if (owner === '(idle)') continue;
    build.byOwner.set(owner, (build.byOwner.get(owner) ?? 0) + us / 1000 / RUNS);
    const key = `${owner}: ${fn}`;
    build.byFunction.set(key, (build.byFunction.get(key) ?? 0) + us / 1000 / RUNS);
  }
}

await browser.close();
for (const server of servers) await server.close();
await sample.close();
await rm(outDir, { recursive: true, force: true });

const table = (entries: Map<string, number>, count: number) =>
  [...entries]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${name}`)
    .join('\n');
for (const build of builds) {
  const busy = [...build.byOwner.values()].reduce((a, b) => a + b, 0);
  process.stdout.write(
    `${build.name}: start-up CPU profile at 4x CPU over the mobile network, mean of ${RUNS} ` +
      `loads: ${UNTIL_SHOWN ? 'list on screen' : 'interactive'} at ` +
      `${build.interactive.toFixed(0)} ms, ${busy.toFixed(0)} ms busy\n` +
      `self time by package:\n${table(build.byOwner, TOP)}\n` +
      `heaviest functions (self time):\n${table(build.byFunction, TOP)}\n`,
  );
}

/**
 * The full generated runs whose small samples `npm test` takes each time:
 * 1. hostile requests at the relay, upstream redirects, hostile client headers, upstream sheets
 *    truncated, lying and disguised;
 * 2. malformed prediction documents through getPredictions;
 * 3. garbage and failing operations under the rating machine;
 * 4. failing and overlapping replaces of the sheet file (Capacitor's web Filesystem);
 * 5. mutated sheets through the viewer in Chromium, several phones at once.
 * Run with `npm run fuzz` (FUZZ_SEED to replay a run, FUZZ_SHEETS for the viewer's count).
 * It prints its figures and exits non-zero when one misses its bound.
 */
import 'fake-indexeddb/auto';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  launchChromium,
  END_WITHIN_MS,
  viewerFigures,
  viewSheets,
  type SheetRun,
  serveAppWith,
} from '../testing/browser/index.ts';
import {
  baseSheets,
  mutatedPdfs,
  type MutatedPdf,
  startSampleUpstream,
  fuzzPredictionDocuments,
  fuzzRatingStore,
  realPdfs,
} from '../testing/index.ts';
import {
  fuzzAllowList,
  fuzzHeaders,
  fuzzRedirects,
  fuzzUpstreamSheets,
} from '../testing/network/index.ts';
import { buildIfNeeded } from '../scripts/build_if_needed.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SEED = env('FUZZ_SEED', Date.now() % 1_000_000);
const REQUESTS = env('FUZZ_REQUESTS', 10_000);
const DOCUMENTS = env('FUZZ_DOCUMENTS', 20_000);
const RATING = env('FUZZ_RATING', 5_000);
const SHEET_FILES = env('FUZZ_SHEET_FILES', 1_000);
const SHEETS = env('FUZZ_SHEETS', 5_000);
const PHONES = env('FUZZ_PHONES', 6);

const say = (line: string) => process.stdout.write(`${line}\n`);
const misses: string[] = [];
const check = (ok: boolean, line: string) => {
  say(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  if (!ok) misses.push(line);
};
const counts = (map: Map<unknown, number>) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${String(k)}: ${n}`)
    .join(', ');
const timed = async <T>(run: () => Promise<T>): Promise<[T, string]> => {
  const started = performance.now();
  const value = await run();
  return [value, `${((performance.now() - started) / 1000).toFixed(1)} s`];
};

say(`seed ${SEED}`);

say(`\n1. The relay's allow-list`);
{
  const [figures, took] = await timed(() => fuzzAllowList(REQUESTS, SEED));
  say(`  ${figures.requests} hostile requests in ${took}; answers: ${counts(figures.statuses)}`);
  say(`  by kind: ${counts(figures.kinds)}`);
  for (const { request, status } of figures.notRefused.slice(0, 5)) {
    say(`    answered ${status}: ${JSON.stringify(request)}`);
  }
  check(
    figures.notRefused.length === 0,
    `every one refused with a 4xx (${figures.notRefused.length} not)`,
  );
  check(figures.upstreamHits === 0, `upstream reads caused: ${figures.upstreamHits}`);
  const redirects = await fuzzRedirects(Math.ceil(REQUESTS / 10), SEED);
  say(
    `  ${redirects.requests} upstream 3xx answers: ${redirects.answered502} relayed as 502, ` +
      `${redirects.upstreamHits} upstream reads, ${redirects.followed} redirects followed`,
  );
  check(
    redirects.answered502 === redirects.requests && redirects.upstreamHits === redirects.requests,
    'every 3xx gives 502 after exactly one read',
  );
  check(redirects.followed === 0, 'no redirect followed');
  const headers = await fuzzHeaders(Math.ceil(REQUESTS / 10), SEED);
  say(
    `  ${headers.requests} relayed reads with hostile client headers: ${headers.answered200} ` +
      `answered, ${headers.upstreamHits} upstream reads, ${headers.tampered} carrying anything of the client's`,
  );
  // A relay that refused everything would pass the check below: each read must have gone through.
  check(
    headers.answered200 === headers.requests && headers.upstreamHits > 0,
    `every read relayed (${headers.answered200}/${headers.requests} answered 200)`,
  );
  check(headers.tampered === 0, 'nothing of the client reaches the upstream');
  const wholes = [
    ...(await baseSheets()),
    ...realPdfs('sheets')
      .filter(([, bytes]) => bytes.lastIndexOf('%%EOF') === bytes.indexOf('%%EOF'))
      .map(([, bytes]) => bytes),
  ];
  const sheets = await fuzzUpstreamSheets(Math.ceil(REQUESTS / 10), SEED, wholes);
  say(
    `  ${sheets.answers} upstream 200s for past draws: ${sheets.whole} whole sheets ` +
      `(${sheets.wholeKept} kept), ${counts(sheets.bad)} (${sheets.badKept} kept)`,
  );
  for (const bad of sheets.badMishandled.slice(0, 5)) say(`    ${JSON.stringify(bad)}`);
  check(sheets.badKept === 0, `nothing bad kept (${sheets.badKept})`);
  check(sheets.badMishandled.length === 0, 'each bad one relayed with no-store');
  check(
    sheets.wholeKept === sheets.whole,
    `every whole sheet kept (${sheets.wholeKept}/${sheets.whole})`,
  );
}

say(`\n2. Prediction documents`);
{
  const [figures, took] = await timed(() => fuzzPredictionDocuments(DOCUMENTS, SEED));
  say(
    `  ${figures.documents} generated answers in ${took}: ${figures.lists} full lists, ` +
      `${figures.failures} failures, ${figures.unsound.length} unsound`,
  );
  for (const { why, upstream } of figures.unsound.slice(0, 5)) {
    say(`    ${why}: ${JSON.stringify(upstream).slice(0, 300)}`);
  }
  check(figures.unsound.length === 0, 'each a full list or a failure, never a throw outside');
}

say(`\n3. The rating store and machine`);
{
  const [figures, took] = await timed(() => fuzzRatingStore(RATING, SEED));
  say(
    `  ${figures.scenarios} scenarios (${figures.runs} runs of the app) in ${took}: ` +
      `${figures.failuresInjected} store operations made to fail, ${figures.failuresReported} ` +
      `failures reported, ${figures.unsound.length} unsound`,
  );
  for (const { why, scenario } of figures.unsound.slice(0, 5)) {
    say(`    ${why}: ${JSON.stringify(scenario)}`);
  }
  check(figures.unsound.length === 0, 'states kept, failures reported, no wrong count stored');
}

say(`\n4. The sheet file`);
{
  // Capacitor's web Filesystem looks for IndexedDB on window.
  Object.assign(globalThis, { window: globalThis });
  const { playSheetScenario, sheetScenario, unsoundSheet } = await import('../testing/index.ts');
  const { default: fc } = await import('fast-check');
  let reads = 0;
  let failures = 0;
  const unsound: string[] = [];
  const [, took] = await timed(async () => {
    for (const scenario of fc.sample(sheetScenario, { numRuns: SHEET_FILES, seed: SEED })) {
      const outcome = await playSheetScenario(scenario);
      reads += outcome.reads.length;
      failures += outcome.rejected;
      const why = unsoundSheet(outcome);
      if (why) unsound.push(`${why}: ${JSON.stringify(scenario)}`);
    }
  });
  say(
    `  ${SHEET_FILES} scenarios in ${took}: ${reads} reads, ${failures} replaces failed or ` +
      `skipped, ${unsound.length} reads or files unsound`,
  );
  for (const line of unsound.slice(0, 5)) say(`    ${line}`);
  check(unsound.length === 0, 'every read found the previous or the new complete sheet');
}

(await import('./ticket_fuzz.ts')).runTicketFuzz({ seed: SEED, say, check });

say(
  `\n5. Mutated sheets in the viewer (${PHONES} phones at once; half of them read the sheets ` +
    `through the relay, the other half have the relay's answer replaced in the browser)`,
);
{
  await buildIfNeeded(say);
  const sample = await startSampleUpstream();
  const { server, base } = await serveAppWith(sample);
  const browser = await launchChromium();
  // A relay of its own for each phone that goes through one, over an upstream that answers
  // the phone's current sheet; the relay keeps no sheet, so each tap reads it afresh.
  const relayed = await Promise.all(
    Array.from({ length: Math.floor(PHONES / 2) }, async () => {
      let current: Uint8Array = new Uint8Array();
      const upstream = createHttpServer((request, response) => {
        if (!request.url?.startsWith('/Home/Print?')) return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': 'application/pdf' }).end(current);
      });
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
      const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
      const app = await serveAppWith({ url, project: sample.project }, { sheetCacheBytes: 1 });
      return {
        base: app.base,
        serve: (bytes: Uint8Array) => (current = bytes),
        close: async () => {
          await app.server.close();
          upstream.close();
        },
      };
    }),
  );
  try {
    const all: MutatedPdf[] = [...mutatedPdfs(await baseSheets(), SHEETS, SEED)];
    let done = 0;
    const progress = (run: SheetRun) => {
      if (++done % 500 === 0) say(`  ${done}/${SHEETS}...`);
      const sound =
        (run.end === 'rendered' || run.end === 'viewer error') &&
        run.ms <= END_WITHIN_MS &&
        run.errors.length === 0;
      if (!sound)
        say(
          `    sheet ${run.index} (${run.kind}): ${run.end} after ${run.ms} ms ${run.errors.join('; ')}`,
        );
    };
    const [runs, took] = await timed(async () =>
      (
        await Promise.all(
          Array.from({ length: PHONES }, (_, phone) =>
            viewSheets(
              browser,
              relayed[phone]?.base ?? base,
              all.filter((_, i) => i % PHONES === phone),
              progress,
              relayed[phone]?.serve,
            ),
          ),
        )
      ).flat(),
    );
    const figures = viewerFigures(runs);
    const byKind = new Map<string, number>();
    for (const run of runs)
      byKind.set(`${run.kind} ${run.end}`, (byKind.get(`${run.kind} ${run.end}`) ?? 0) + 1);
    say(`  ${figures.sheets} sheets in ${took}; ends: ${counts(figures.ends)}`);
    say(`  by kind: ${counts(byKind)}`);
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    say(
      `  tap to end: median ${ms[ms.length >> 1]} ms, p99 ${ms[Math.floor(ms.length * 0.99)]} ms, ` +
        `slowest ${figures.slowest} ms`,
    );
    check(figures.crashes === 0, `page crashes: ${figures.crashes}`);
    check(
      figures.pagesWithErrors === 0,
      `sheets with unhandled errors: ${figures.pagesWithErrors}`,
    );
    check(
      figures.faults.length === 0,
      `each ended drawn or with the viewer error within ${END_WITHIN_MS / 1000} s (${figures.faults.length} not)`,
    );
  } finally {
    await browser.close();
    await Promise.all(relayed.map((r) => r.close()));
    await server.close();
    await sample.close();
  }
}

say(
  misses.length
    ? `\n${misses.length} figure(s) missed their bound`
    : '\nevery figure within bounds',
);
process.exitCode = misses.length ? 1 : 0;

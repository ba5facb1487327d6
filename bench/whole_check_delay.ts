/**
 * Whether other players wait while the relay checks that an answer is a whole PDF: players
 * read a kept sheet over keep-alive connections (8 at once, from another process) while one
 * player asks for a draw whose answer is a PDF of BENCH_OBJECTS objects (default 300,000,
 * about 16 MiB, RELAY_MAX_BYTES raised to let it through), read upstream (a third process)
 * and checked by the relay. The same players' worst wait is measured, round by round:
 * - quiet: nobody else asks for anything, as long as the next windows last;
 * - not a sheet: an answer as large that fails the check at its first bytes (no header), so
 *   that reading and sending it costs what it does and checking it costs nothing;
 * - many objects: the made-up PDF, whole as far as a reader of it can tell;
 * - at the bound: the same made-up PDF with as many objects as the check still reads whole
 *   (found in this run), the costliest answer it takes for a sheet; for reference.
 * The budget is the worst wait beside the many-objects answer against the one beside the
 * answer as large that is not a sheet: what the check itself adds. The kinds of round take
 * turns, in an order turned round by one each round and reversed every other, each on a draw
 * not asked for before.
 * Run with `npm run bench:whole-check` (BENCH_ROUNDS, default 9; BENCH_XREF=stream lists the
 * objects in a cross-reference stream, whose body is walked object by object).
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { median, reportRatio } from './budget.ts';

const KEPT = '/Home/Print?dateTime=3&date=15%2F08%2F2021';
const PLAYERS = 8;
const QUIET_MS = 400;
const KINDS = ['quiet', 'not a sheet', 'many objects', 'at the bound'] as const;
type Kind = (typeof KINDS)[number];
/** The year of the draws asked for in each kind of round, which tells the upstream its answer. */
const YEARS: Record<Kind, number> = {
  quiet: 0,
  'not a sheet': 2020,
  'many objects': 2019,
  'at the bound': 2021,
};

interface Round {
  kind: Kind;
  /** Each player's read of the kept sheet in the window: how long it took. */
  waits: number[];
  /** The large answer: its status, Cache-Control and time, when there is one. */
  answer: { status: number; cacheControl: string; ms: number; bytes: number } | null;
}

/** The n-th draw of the year, three a day: each round asks for one not asked for before. */
const drawPath = (n: number, year: number) => {
  const day = new Date(Date.UTC(year, 0, 1) + Math.floor(n / 3) * 86_400_000);
  const date = day.toLocaleDateString('en-GB', { timeZone: 'UTC' }).replaceAll('/', '%2F');
  return `/Home/Print?dateTime=${['11', '3', '7'][n % 3]}&date=${date}`;
};

const role = process.env.BENCH_ROLE;
if (role === 'upstream') {
  const { manyObjectsPdf, samplePdf } = await import('../testing/index.ts');
  const { isWholePdf } = await import('../src/whole_pdf/index.ts');
  const objects = Number(process.env.BENCH_OBJECTS ?? 300_000);
  const xref = process.env.BENCH_XREF === 'stream' ? 'stream' : 'table';
  const many = manyObjectsPdf(objects, { xref });
  const notSheet = Buffer.alloc(many.length, 0x41);
  // The most objects the check still reads whole, by halves.
  let [low, high] = [1, 1_000_000];
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (isWholePdf(manyObjectsPdf(mid, { xref }))) low = mid;
    else high = mid;
  }
  const atBound = manyObjectsPdf(low, { xref });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://upstream');
    const which = url.searchParams.get('date') ?? '';
    const send = (body: Uint8Array) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      response.end(body);
    };
    // The year says which answer (YEARS); any other, a sample sheet.
    if (which.endsWith(String(YEARS['many objects']))) send(many);
    else if (which.endsWith(String(YEARS['not a sheet']))) send(notSheet);
    else if (which.endsWith(String(YEARS['at the bound']))) send(atBound);
    else
      void samplePdf(which, url.searchParams.get('dateTime') ?? '3').then(send, () => {
        response.writeHead(500).end();
      });
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    process.send!({
      url: `http://127.0.0.1:${port}`,
      bytes: many.length,
      objects,
      bound: low,
      xref,
    });
  });
  process.on('message', () => server.close(() => process.disconnect()));
} else if (role === 'players') {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS + 1 });
  const get = (url: string) =>
    new Promise<{ status: number; cacheControl: string; bytes: number }>((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              cacheControl: String(res.headers['cache-control'] ?? ''),
              bytes,
            }),
          );
          res.on('error', reject);
        })
        .on('error', reject);
    });
  /** The players read the kept sheet until `until` settles; each read's time. */
  const play = async (base: string, until: Promise<unknown>) => {
    let done = false;
    void until.finally(() => (done = true));
    const waits: number[] = [];
    await Promise.all(
      Array.from({ length: PLAYERS }, async () => {
        while (!done) {
          const t0 = performance.now();
          const { status } = await get(base + KEPT);
          if (status !== 200) throw new Error(`the kept sheet answered ${status}`);
          waits.push(performance.now() - t0);
        }
      }),
    );
    return waits;
  };
  process.on('message', (job: { base: string; kind: Kind; draw: number } | 'stop') => {
    if (job === 'stop') {
      agent.destroy();
      process.disconnect();
      return;
    }
    void (async (): Promise<Round> => {
      const { base, kind, draw } = job;
      if (kind === 'quiet') {
        const waits = await play(base, new Promise((r) => setTimeout(r, QUIET_MS)));
        return { kind, waits, answer: null };
      }
      const t0 = performance.now();
      const large = get(base + drawPath(draw, YEARS[kind]));
      const waits = await play(base, large);
      return { kind, waits, answer: { ...(await large), ms: performance.now() - t0 } };
    })().then((round) => process.send!(round));
  });
  process.send!('ready');
} else {
  const { serveAppWith } = await import('../testing/browser/index.ts');
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
  const child = (name: string) =>
    fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_ROLE: name },
    });
  const first = <T>(process: ChildProcess) =>
    new Promise<T>((resolve) => process.once('message', (m) => resolve(m as T)));

  const upstreamProcess = child('upstream');
  const upstream = await first<{
    url: string;
    bytes: number;
    objects: number;
    bound: number;
    xref: string;
  }>(upstreamProcess);
  const players = child('players');
  await first(players);
  const { server, base } = await serveAppWith(
    { url: upstream.url, project: 'bench' },
    { relayMaxBytes: 64 * 1024 * 1024, relayBudgetBytes: 1024 * 1024 * 1024 },
  );
  const rounds: Round[] = [];
  try {
    // The kept sheet is read once upstream, then answered from memory.
    for (const kind of KINDS) {
      players.send({ base, kind, draw: 0 });
      await first(players);
    }
    let draw = 1;
    for (let r = 0; r < ROUNDS; r++) {
      // Turned round by one each round and reversed every other: no kind always follows another.
      const order = KINDS.map((_, k) => KINDS[(k + r) % KINDS.length]!);
      if (r % 2) order.reverse();
      for (const kind of order) {
        players.send({ base, kind, draw: draw++ });
        rounds.push(await first<Round>(players));
      }
    }
  } finally {
    players.send('stop');
    upstreamProcess.send('close');
    await server.close();
  }

  const say = (line: string) => process.stdout.write(`${line}\n`);
  const worst = (kind: Kind) =>
    rounds.filter((r) => r.kind === kind).map((r) => Math.max(...r.waits));
  const all = (kind: Kind) => rounds.filter((r) => r.kind === kind).flatMap((r) => r.waits);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  say(
    `${PLAYERS} players reading a kept sheet; large answers of ${(upstream.bytes / 2 ** 20).toFixed(1)} MiB ` +
      `(${upstream.objects} objects in a ${upstream.xref}); at the bound ${upstream.bound} objects; ` +
      `${ROUNDS} rounds of each kind, interleaved`,
  );
  for (const kind of KINDS) {
    const answers = rounds.filter((r) => r.kind === kind && r.answer).map((r) => r.answer!);
    const answer = answers[0]
      ? `; the large answer ${answers[0].status}, ${answers[0].cacheControl || 'no Cache-Control'}, ` +
        `${(answers[0].bytes / 2 ** 20).toFixed(1)} MiB, median ${ms(median(answers.map((a) => a.ms)))}`
      : '';
    say(
      `  ${kind}: reads ${all(kind).length}, median ${ms(median(all(kind)))}, ` +
        `worst per round ${worst(kind)
          .map((x) => x.toFixed(0))
          .join(' ')} ms${answer}`,
    );
  }
  say(
    `worst wait, median of rounds: quiet ${ms(median(worst('quiet')))}, ` +
      `at the bound ${ms(median(worst('at the bound')))} (reference)`,
  );
  reportRatio(
    'worst wait of other players, beside a many-objects answer / beside one as large not a sheet',
    median(worst('many objects')) / median(worst('not a sheet')),
    { atMost: 1.5 },
    `medians of ${ROUNDS} rounds' worst: ${ms(median(worst('many objects')))} and ` +
      `${ms(median(worst('not a sheet')))}; quiet ${ms(median(worst('quiet')))}`,
  );
}

/**
 * The ticket check over generated sheets and tickets (FUZZ_TICKETS cases, one ticket each):
 * prints how often each verdict came, and misses when a winner is called a loser, a loser is
 * shown a hit, or a sheet of pictures gets "No match". `npm run fuzz` runs it among the others;
 * `tsx bench/ticket_fuzz.ts` runs it alone.
 */
import { pathToFileURL } from 'node:url';
import { fuzzTicketCheck, type Verdict } from '../testing/index.ts';

export function runTicketFuzz({
  seed,
  say,
  check,
}: {
  seed: number;
  say: (line: string) => void;
  check: (ok: boolean, line: string) => void;
}): void {
  const count = Number(process.env.FUZZ_TICKETS ?? 20_000);
  say(`\nThe ticket check on generated sheets`);
  const started = performance.now();
  const figures = fuzzTicketCheck(count, seed);
  const took = ((performance.now() - started) / 1000).toFixed(1);
  const n = (v: Verdict) => figures.verdicts.get(v) ?? 0;
  say(
    `  ${figures.tickets} sheet-and-ticket cases in ${took} s, ${figures.winners} of them ` +
      `winning tickets; verdicts: ${[...figures.verdicts].map(([k, v]) => `${k}: ${v}`).join(', ')}`,
  );
  for (const e of figures.examples.slice(0, 5)) {
    say(`    ${e.verdict}: seed ${e.seed} ${JSON.stringify(e.ticket)} ${JSON.stringify(e.style)}`);
  }
  check(n('winner called loser') === 0, `winners called losers: ${n('winner called loser')}`);
  check(
    n('section missed') === 0,
    `winners found outside a section they win in: ${n('section missed')}`,
  );
  check(n('false hit') === 0, `losing tickets shown a hit: ${n('false hit')}`);
  check(
    n('no match on an unreadable sheet') === 0,
    `"No match" on sheets of pictures: ${n('no match on an unreadable sheet')}`,
  );
  check(
    n('readable sheet doubted') === 0,
    `text sheets called uncheckable: ${n('readable sheet doubted')}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let missed = 0;
  runTicketFuzz({
    seed: Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000),
    say: (line) => process.stdout.write(`${line}\n`),
    check: (ok, line) => {
      process.stdout.write(`  ${ok ? 'ok  ' : 'MISS'} ${line}\n`);
      if (!ok) missed++;
    },
  });
  process.exitCode = missed ? 1 : 0;
}

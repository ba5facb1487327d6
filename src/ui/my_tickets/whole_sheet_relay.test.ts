/**
 * The automatic check through the real relay: a sheet that reaches the relay cut short is kept
 * by nobody, and the whole sheet read next decides the ticket.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { samplePdf, sampleTickets, truncatedPdf } from '../../../testing';
import { FixedClock } from '../../../testing/fakes/index.ts';
import { relayOverCountingUpstream, type RelayUnderTest } from '../../../testing/network/index.ts';
import { sheetUrl } from '../../draws';
import type { HttpClient } from '../../platform/http';
import { loadSheetFileReader } from '../pdf_viewer';
import { sha256Hex } from '../ticket_check';
import { RETRY_MS, TicketChecker } from './ticket_checker';
import type { SavedTicket } from './ticket_record';

/** GETs over node's own HTTP client, as the app's seam gives them. */
const nodeHttp: HttpClient = {
  get: (url) =>
    new Promise((resolve, reject) => {
      request(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(res.headers).map(([name, value]) => [name, String(value)]),
            ),
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
      })
        .on('error', reject)
        .end();
    }),
};

let relay: RelayUnderTest | undefined;
afterEach(() => relay?.close());

describe('a sheet cut short on its way, then whole', () => {
  it('is kept by nobody, and the ticket follows the whole sheet read next', async () => {
    const date = '14/08/2021';
    const whole = Buffer.from(await samplePdf(date, '7'));
    const bodies = [Buffer.from(truncatedPdf(whole, whole.length * 0.6).bytes), whole];
    relay = await relayOverCountingUpstream(
      (res) => {
        const body = bodies.length > 1 ? bodies.shift()! : bodies[0]!;
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
        res.end(body);
      },
      { sheetMaxAgeDays: 0 },
    );
    const { base, upstream } = relay;

    const sample = sampleTickets(date, '7');
    let tickets: SavedTicket[] = [sample.top.ticket, sample.losing].map((number, i) => ({
      id: `t${i}`,
      number,
      date,
      draw: '7',
      savedAt: '2021-08-01T00:00:00.000Z',
      outcome: null,
    }));
    const clock = new FixedClock(new Date(2021, 7, 16, 12, 0));
    const checker = new TicketChecker({
      http: nodeHttp,
      clock,
      sheetBase: base,
      tickets: () => tickets,
      loadReader: () => loadSheetFileReader(),
      sha256: (bytes) => sha256Hex(bytes),
      record: (outcomes) => {
        tickets = tickets.map((t) => ({ ...t, outcome: outcomes.get(t.id) ?? t.outcome }));
        return Promise.resolve();
      },
    });

    await checker.check('start');
    expect(tickets.map((t) => t.outcome)).toEqual([null, null]);
    expect(upstream.hits).toHaveLength(1);

    clock.set(new Date(clock.now().getTime() + RETRY_MS));
    await checker.check('timer');
    expect(upstream.hits).toHaveLength(2);
    const [top, losing] = tickets.map((t) => t.outcome);
    expect(top).toMatchObject({ kind: 'won', match: 'whole', section: sample.top.heading });
    expect(losing).toMatchObject({ kind: 'lost' });
    expect(top?.sheetSha256).toBe(await sha256Hex(whole));
    // The relay kept the whole sheet, and only it.
    const again = await nodeHttp.get(sheetUrl(base, { date, hour: '7' }));
    expect(again.body).toEqual(new Uint8Array(whole));
    expect(upstream.hits).toHaveLength(2);
  });
});

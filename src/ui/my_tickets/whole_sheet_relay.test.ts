/**
 * The automatic check through the real relay: a sheet that reaches the relay cut short is kept
 * by nobody, and the whole sheet read next decides the ticket.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../../../server/app.ts';
import { defaultConfig } from '../../../server/config.ts';
import { samplePdf, sampleTickets, truncatedPdf } from '../../../testing';
import { FixedClock } from '../../../testing/fakes/index.ts';
import { countingUpstream, type CountingUpstream } from '../../../testing/network/index.ts';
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

let upstream: CountingUpstream | undefined;
let relay: FastifyInstance | undefined;
afterEach(async () => {
  await relay?.close();
  await upstream?.close();
});

describe('a sheet cut short on its way, then whole', () => {
  it('is kept by nobody, and the ticket follows the whole sheet read next', async () => {
    const date = '14/08/2021';
    const whole = Buffer.from(await samplePdf(date, '7'));
    const bodies = [Buffer.from(truncatedPdf(whole, whole.length * 0.6).bytes), whole];
    upstream = await countingUpstream((res) => {
      const body = bodies.length > 1 ? bodies.shift()! : bodies[0]!;
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      res.end(body);
    });
    relay = await createServer({
      ...defaultConfig,
      port: 0,
      sheetUpstream: upstream.url,
      docStoreUpstream: upstream.url,
      sheetMaxAgeDays: 0,
      logRequests: false,
    });
    const base = await relay.listen({ port: 0, host: '127.0.0.1' });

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

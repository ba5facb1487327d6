/*
 * Drives the shutdown handler with made-up signals against a real listening server, and records
 * the exit codes and log lines instead of leaving the process. Each test starts a server with a
 * request that stays open until released, so a signal can be sent while work is known to be in
 * flight. The clean-up after each test lets that request go before closing the server.
 */
import { EventEmitter } from 'node:events';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { closeOnSignals } from './shutdown.ts';

interface Running {
  app: FastifyInstance;
  port: number;
  /** Settles once the slow request is being handled. */
  inside: Promise<void>;
  /** Lets the slow request answer. */
  release(): void;
  signals: EventEmitter;
  exits: number[];
  exited: Promise<number>;
  lines: string[];
}

let running: Running | undefined;

async function start(graceMs = 5000): Promise<Running> {
  const app = Fastify();
  let release = () => {};
  // Two promises steer the slow route: `inside` tells the test that the handler has been entered,
  // and `gate` holds the answer back until `release` is called.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let entered = () => {};
  const inside = new Promise<void>((resolve) => (entered = resolve));
  app.get('/slow', async () => {
    entered();
    await gate;
    return 'finished';
  });
  app.get('/fast', async () => 'fast');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A bare emitter takes the place of the process, so the test runner itself receives no signal.
  const signals = new EventEmitter();
  const exits: number[] = [];
  const lines: string[] = [];
  let exitedWith = (_code: number) => {};
  const exited = new Promise<number>((resolve) => (exitedWith = resolve));
  closeOnSignals(app, {
    graceMs,
    source: signals as unknown as NodeJS.Process,
    // Unlike the real exit, this returns and the handler carries on, so several codes can be
    // recorded; `exited` keeps the first.
    exit: (code) => {
      exits.push(code);
      exitedWith(code);
    },
    log: (line) => lines.push(line),
  });
  running = { app, port, inside, release, signals, exits, exited, lines };
  return running;
}

function request(port: number, path: string, agent?: Agent) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

afterEach(async () => {
  // Closing waits for requests in flight, so a slow request still held at the gate would keep the
  // next line from finishing.
  running?.release();
  await running?.app.close();
  running = undefined;
});

describe('closeOnSignals', () => {
  it('finishes the request in flight, refuses new connections, then exits 0', async () => {
    const { app, port, inside, release, signals, exits, exited } = await start();
    const agent = new Agent({ keepAlive: true });
    // An idle kept-alive connection must not hold the shutdown up.
    expect(await request(port, '/fast', agent)).toEqual({ status: 200, body: 'fast' });
    const slow = request(port, '/slow');
    // Without this wait the signal could arrive before the request does, and nothing would be in
    // flight.
    await inside;

    // The first argument names the event; the second is what the listener receives, as Node passes
    // the signal's name.
    signals.emit('SIGTERM', 'SIGTERM');
    // Closing takes effect some turns after the signal, so the port is tried until it refuses.
    await expect.poll(() => refusesConnections(port)).toBe(true);
    expect(exits).toEqual([]);

    release();
    expect(await slow).toEqual({ status: 200, body: 'finished' });
    expect(await exited).toBe(0);
    expect(app.server.listening).toBe(false);
    agent.destroy();
  });

  it('leaves with 1 when a request outlasts the grace period', async () => {
    const { port, inside, signals, exited, lines } = await start(100);
    // How this request ends is of no interest here, but a rejection nobody handles would fail the
    // run.
    void request(port, '/slow').catch(() => {});
    await inside;
    signals.emit('SIGTERM', 'SIGTERM');
    expect(await exited).toBe(1);
    expect(lines.at(-1)).toBe('Requests still running after 100 ms: leaving anyway');
  });

  it('leaves at once on a second signal', async () => {
    const { port, inside, signals, exits } = await start();
    void request(port, '/slow').catch(() => {});
    await inside;
    signals.emit('SIGTERM', 'SIGTERM');
    signals.emit('SIGINT', 'SIGINT');
    // Emitting is synchronous and the second signal exits inside its listener, so there is nothing
    // to wait for. The two signals differ, yet they share one `closing` flag.
    expect(exits).toEqual([1]);
  });
});

import { get } from 'node:http';
import { describe, expect, it } from 'vitest';
import { freePort } from '../testing/network/index.ts';
import { superviseInstances } from './instances.ts';

const healthy = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });

async function until(what: string, condition: () => Promise<boolean> | boolean, ms = 60_000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the instance supervisor', () => {
  it('starts one instance per port, starts a dead one again, and stops them all cleanly', async () => {
    // Two ports in a row: the supervisor takes PORT and the next one.
    let first = await freePort();
    while (first === 65535) first = await freePort();
    const ports = [first, first + 1];
    const lines: string[] = [];
    const supervisor = superviseInstances({
      count: 2,
      firstPort: first,
      env: { ...process.env, HOST: '127.0.0.1' },
      output: 'ignore',
      log: (line) => lines.push(line),
    });
    try {
      await until('both instances', async () =>
        (await Promise.all(ports.map(healthy))).every(Boolean),
      );
      const killed = supervisor.pids().get(ports[0]!)!;
      process.kill(killed, 'SIGKILL');
      await until('the instance to go', async () => !(await healthy(ports[0]!)));
      await until('a new instance', async () => await healthy(ports[0]!));
      expect(supervisor.pids().get(ports[0]!)).not.toBe(killed);
      expect(lines.join('\n')).toMatch(new RegExp(`instance on ${ports[0]} left \\(SIGKILL\\)`));
    } finally {
      expect(await supervisor.stop()).toBe(0);
    }
    expect(await Promise.all(ports.map(healthy))).toEqual([false, false]);
  }, 150_000);
});

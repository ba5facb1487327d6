/**
 * N relay instances on one machine, one per port from PORT up, as `npm start` runs each:
 * `INSTANCES=4 PORT=8081 npm run start:instances`. An instance that dies is started again
 * (after 1 s, up to 30 s when it keeps dying at once); SIGTERM or SIGINT is passed to every
 * instance, which drains as it does alone, and the supervisor leaves once they all have.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SupervisorOptions {
  count: number;
  firstPort: number;
  env?: NodeJS.ProcessEnv;
  /** Where the instances' own lines go. */
  output?: 'inherit' | 'ignore';
  log?: (line: string) => void;
}

export interface Supervisor {
  /** The running instances' process ids, by port. */
  pids(): Map<number, number>;
  /** Passes SIGTERM to every instance; resolves with 0 once all left cleanly, else 1. */
  stop(): Promise<number>;
}

export function superviseInstances(options: SupervisorOptions): Supervisor {
  const {
    count,
    firstPort,
    env = process.env,
    output = 'inherit',
    log = (line) => process.stdout.write(`${line}\n`),
  } = options;
  const children = new Map<number, ChildProcess>();
  const delays = new Map<number, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopping = false;
  let failed = false;

  const start = (port: number) => {
    const startedAt = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', output, output],
      // Its own process group: a Ctrl-C at the terminal reaches the supervisor alone, which
      // passes one SIGTERM on (a second signal would make an instance leave undrained).
      detached: true,
    });
    children.set(port, child);
    child.once('exit', (code, signal) => {
      children.delete(port);
      if (stopping) {
        if (code !== 0) failed = true;
        return;
      }
      // One that dies soon after starting would otherwise be restarted in a tight loop.
      const quick = Date.now() - startedAt < 5000;
      const delay = quick ? Math.min(30_000, (delays.get(port) ?? 500) * 2) : 1000;
      delays.set(port, delay);
      log(
        `instance on ${port} left (${signal ?? `exit ${code}`}): starting it again in ${delay} ms`,
      );
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopping) start(port);
      }, delay);
      timers.add(timer);
    });
  };

  for (let i = 0; i < count; i++) start(firstPort + i);

  return {
    pids: () => new Map([...children].map(([port, child]) => [port, child.pid!])),
    stop: async () => {
      stopping = true;
      timers.forEach(clearTimeout);
      const leaving = [...children.values()].map(
        (child) => new Promise<void>((resolve) => child.once('exit', () => resolve())),
      );
      for (const child of children.values()) child.kill('SIGTERM');
      await Promise.all(leaving);
      return failed ? 1 : 0;
    },
  };
}

const [, script] = process.argv;
if (script && import.meta.url === pathToFileURL(script).href) {
  const count = Number(process.env.INSTANCES ?? 4);
  const firstPort = Number(process.env.PORT ?? 8081);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`INSTANCES must be 1 or more, not ${count}`);
  if (!Number.isInteger(firstPort) || firstPort < 1 || firstPort + count - 1 > 65535) {
    throw new Error(`PORT must leave room for ${count} ports, not ${process.env.PORT}`);
  }
  const supervisor = superviseInstances({ count, firstPort });
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) return;
    signalled = true;
    process.stdout.write(`${signal}: stopping ${count} instances\n`);
    void supervisor.stop().then((code) => process.exit(code));
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

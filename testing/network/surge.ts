import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';

export interface SurgeOutcome {
  statuses: number[];
  /** Milliseconds from sending to the last byte, per request. */
  latencies: number[];
  /** Distinct bodies received, by digest. */
  bodies: Set<string>;
}

/** One GET of `url`, its status, its body's digest and its time to the last byte. */
function timedGet(url: string, agent: Agent): Promise<[number, string, number]> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent }, (res) => {
      const hash = createHash('sha256');
      res.on('data', (chunk: Buffer) => hash.update(chunk));
      res.on('end', () =>
        resolve([res.statusCode ?? 0, hash.digest('hex'), performance.now() - started]),
      );
      res.on('error', () => resolve([0, '', performance.now() - started]));
    });
    req.on('error', () => resolve([0, '', performance.now() - started]));
    req.end();
  });
}

/** `count` requests for the same address, all sent at once, each on its own connection. */
export async function surge(url: string, count: number): Promise<SurgeOutcome> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const answers = await Promise.all(Array.from({ length: count }, () => timedGet(url, agent)));
    return {
      statuses: answers.map(([status]) => status),
      latencies: answers.map(([, , ms]) => ms),
      bodies: new Set(answers.map(([, digest]) => digest)),
    };
  } finally {
    agent.destroy();
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

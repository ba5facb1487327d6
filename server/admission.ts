import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

/** Why a read was not started: the relay is full for now, and the client may ask again. */
export class Busy extends Error {
  constructor(
    message: string,
    /** Seconds after which asking again is worth it. */
    readonly retryAfter = 1,
  ) {
    super(message);
  }
}

interface Waiter {
  grant: (release: () => void) => void;
  refuse: (error: Error) => void;
}

/**
 * The connections of one upstream, handed out to reads one each. A read waits for one in a
 * short queue, and is refused at once when the queue is full, or once it has waited `waitMs`:
 * a player is told "busy, ask again" in a moment rather than a timeout after many seconds.
 */
export class Admission {
  private running = 0;
  private readonly queue = new Set<Waiter>();

  constructor(
    readonly slots: number,
    readonly queueLength: number,
    readonly waitMs: number,
  ) {}

  /** A release function, once this read has a connection to itself. */
  acquire(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new Busy('Nobody waits for this read'));
    if (this.running < this.slots) return Promise.resolve(this.take());
    if (this.queue.size >= this.queueLength) {
      return Promise.reject(new Busy('Upstream busy'));
    }
    return new Promise((resolve, reject) => {
      const leave = () => {
        this.queue.delete(waiter);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        leave();
        reject(new Busy('Nobody waits for this read'));
      };
      const waiter: Waiter = {
        grant: (release) => {
          leave();
          resolve(release);
        },
        refuse: (error) => {
          leave();
          reject(error);
        },
      };
      const timer = setTimeout(() => waiter.refuse(new Busy('Upstream busy')), this.waitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.add(waiter);
    });
  }

  get inFlight(): number {
    return this.running;
  }

  get waiting(): number {
    return this.queue.size;
  }

  private take(): () => void {
    this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      const next = this.queue.values().next();
      if (!next.done) next.value.grant(this.take());
    };
  }
}

/**
 * The key one machine's connections and reads are counted under: an IPv4 address as it is
 * (an IPv4 address written as IPv6 too), an IPv6 address by its /64, which is one network's
 * and from which a machine can take a new address for each request.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  // An IPv4 ending takes two groups.
  const width = right.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const groups = [
    ...left,
    ...Array<string>(Math.max(0, 8 - left.length - width)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The key a client's fair share is counted under. Its address as Fastify sees it (behind a
 * trusted proxy, Fastify's `trustProxy`, the address the proxy reports), by `addressKey`.
 */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  return addressKey(request.ip);
}

/** How many new upstream reads each client has running, none past `perClient`. */
export class ClientShare {
  private readonly running = new Map<string, number>();

  constructor(readonly perClient: number) {}

  /** A release function, or null when this client already has its share running. */
  take(client: string): (() => void) | null {
    const n = this.running.get(client) ?? 0;
    if (n >= this.perClient) return null;
    this.running.set(client, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(client) ?? 1) - 1;
      if (left > 0) this.running.set(client, left);
      else this.running.delete(client);
    };
  }

  get clients(): number {
    return this.running.size;
  }
}

/** A count of bytes held, which never goes past `maxBytes`. */
export class ByteBudget {
  private held = 0;

  constructor(readonly maxBytes: number) {}

  /** Whether `bytes` more fit; if so they are now held. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.maxBytes) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get bytes(): number {
    return this.held;
  }
}

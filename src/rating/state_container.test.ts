import { describe, expect, it } from 'vitest';
import { StateContainer, Value } from './state_container';

class N extends Value {
  constructor(readonly n: number) {
    super('N');
  }
  protected override fields() {
    return [this.n];
  }
}

/** Each event is its own steps, so a test can script any sequence of states and waits. */
type Steps = () => AsyncGenerator<N, void, undefined>;

class Scripted extends StateContainer<Steps, N> {
  constructor() {
    super(new N(0));
  }
  protected mapEventToState(event: Steps) {
    return event();
  }
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

function yielding(...values: number[]): Steps {
  return async function* () {
    for (const v of values) yield new N(v);
  };
}

function watch(container: Scripted) {
  const seen: number[] = [];
  container.listen((s) => seen.push(s.n));
  return seen;
}

describe('StateContainer', () => {
  it('handles one event at a time, in the order added', async () => {
    const c = new Scripted();
    const log: string[] = [];
    const first = gate();
    c.add(async function* () {
      log.push('first starts');
      await first.opened;
      yield new N(1);
      log.push('first ends');
    });
    c.add(async function* () {
      log.push('second starts');
      yield new N(2);
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['first starts']);
    first.open();
    await c.settled();
    expect(log).toEqual(['first starts', 'first ends', 'second starts']);
    expect(c.state).toEqual(new N(2));
  });

  type Case = [name: string, events: number[][], published: number[]];
  it.each<Case>([
    ['the first state even when it equals the initial one', [[0, 0, 1]], [0, 1]],
    ['no repeat of the current state', [[1, 1, 2, 2, 1]], [1, 2, 1]],
    ['no repeat across events', [[3], [3], [4]], [3, 4]],
    ['nothing for an event that produces nothing', [[], [5]], [5]],
  ])('publishes %s', async (_name, events, published) => {
    const c = new Scripted();
    const seen = watch(c);
    for (const e of events) c.add(yielding(...e));
    await c.settled();
    expect(seen).toEqual(published);
  });

  it('tells a listener only of later states, with the state already current', async () => {
    const c = new Scripted();
    c.add(yielding(1));
    await c.settled();
    const seen: Array<[number, number]> = [];
    c.listen((s) => seen.push([s.n, c.state.n]));
    c.add(yielding(2, 3));
    await c.settled();
    expect(seen).toEqual([
      [2, 2],
      [3, 3],
    ]);
  });

  it('reports a failure, keeps what was published, and goes on with the next event', async () => {
    const c = new Scripted();
    const seen = watch(c);
    const errors: Array<[unknown, Steps]> = [];
    c.onError((error, event) => errors.push([error, event]));
    let rest = false;
    const failing: Steps = async function* () {
      yield new N(1);
      throw new Error('store failed');
      rest = true;
      yield new N(9);
    };
    c.add(failing);
    c.add(yielding(2));
    await c.settled();
    expect(seen).toEqual([1, 2]);
    expect(rest).toBe(false);
    expect(errors).toEqual([[new Error('store failed'), failing]]);
  });

  it('keeps telling other listeners when one throws, and reports it', async () => {
    const c = new Scripted();
    const errors: unknown[] = [];
    c.onError((error) => errors.push(error));
    c.listen(() => {
      throw new Error('listener broke');
    });
    const seen = watch(c);
    c.add(yielding(1));
    await c.settled();
    expect(seen).toEqual([1]);
    expect(errors).toEqual([new Error('listener broke')]);
  });

  it('stops at the next produced state when closed, and drops what is queued', async () => {
    const c = new Scripted();
    const seen = watch(c);
    const wait = gate();
    const log: string[] = [];
    c.add(async function* () {
      try {
        yield new N(1);
        await wait.opened;
        log.push('before second state');
        yield new N(2);
        log.push('after second state');
      } finally {
        log.push('clean-up');
      }
    });
    c.add(yielding(3));
    await new Promise((r) => setTimeout(r, 0));
    const closed = c.close();
    wait.open();
    await closed;
    c.add(yielding(4));
    await c.settled();
    expect(seen).toEqual([1]);
    expect(c.state).toEqual(new N(1));
    expect(log).toEqual(['before second state', 'clean-up']);
  });
});

describe('Value', () => {
  class M extends Value {
    constructor(readonly n: number) {
      super('M');
    }
    protected override fields() {
      return [this.n];
    }
  }
  type Case = [a: Value, b: Value, equal: boolean];
  it.each<Case>([
    [new N(3), new N(3), true],
    [new N(3), new N(4), false],
    [new N(3), new M(3), false],
  ])('%s(%#) equality by class and fields', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

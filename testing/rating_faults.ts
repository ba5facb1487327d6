import fc from 'fast-check';
import {
  RatingBloc,
  AppOpened,
  NotInterested,
  RatingCompleted,
  type RatingEvent,
  NotRated,
  RateEnabled,
  Rated,
  type RatingState,
  RatingRepository,
} from '../src/rating';
import { RecordingConsole } from './fakes/index.ts';
import { typedPreferences, type TextStore } from '../src/platform/preferences';

/** What may lie under a key: nothing, a proper value, or garbage of every sort. */
const storedText = (proper: fc.Arbitrary<string>) =>
  fc.option(
    fc.oneof(
      { weight: 3, arbitrary: proper },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          '',
          ' ',
          'abc',
          '1.5',
          '1e3',
          ' 1',
          '1 ',
          '+1',
          '0x10',
          'TRUE',
          'False',
          'yes',
          'null',
          'undefined',
          'NaN',
          '9007199254740993',
          '99999999999999999999',
          '{"count":1}',
          '[1]',
          '\u0000',
        ),
      },
      { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    ),
    { nil: undefined },
  );

const properCount = fc.oneof(
  fc.nat({ max: 50 }).map(String),
  fc.constantFrom('-3', '0', '9007199254740990', '9007199254740991'),
);

export interface RatingRun {
  /** The events of one run of the app, after its one AppOpened. */
  answers: Array<'completed' | 'notInterested'>;
}

export interface RatingScenario {
  count: string | undefined;
  showRating: string | undefined;
  runs: RatingRun[];
  /** Which store operations fail, counted over the whole scenario from 0. */
  failing: number[];
}

export const ratingScenario: fc.Arbitrary<RatingScenario> = fc.record({
  count: storedText(properCount),
  showRating: storedText(fc.constantFrom('true', 'false')),
  runs: fc.array(
    fc.record({
      answers: fc.array(fc.constantFrom('completed' as const, 'notInterested' as const), {
        maxLength: 2,
      }),
    }),
    { minLength: 1, maxLength: 4 },
  ),
  failing: fc.uniqueArray(fc.nat({ max: 16 }), { maxLength: 4 }),
});

/** The preference store as the app sees it, failing the operations it is told to. */
class FaultyStore implements TextStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  private op = 0;
  constructor(private readonly failing: ReadonlySet<number>) {}
  private fails(): boolean {
    return this.failing.has(this.op++);
  }
  get(key: string): Promise<string | null> {
    if (this.fails()) return Promise.reject(new Error('preference store unavailable'));
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    if (this.fails()) return Promise.reject(new Error('preference write failed'));
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
}

/** The machine's states and stored values for one run, worked out from the rules afresh. */
function expectedRun(
  stored: Map<string, string>,
  run: RatingRun,
  failsNext: () => boolean,
): { published: string[]; errors: number } {
  const published: string[] = [];
  let errors = 0;
  let current: string | null = null;
  const produce = (state: string) => {
    if (current !== null && state === current) return;
    published.push(state);
    current = state;
  };
  const read = (key: string) => {
    if (failsNext()) throw new Error('read');
    return stored.get(key);
  };
  const write = (key: string, value: string) => {
    if (failsNext()) throw new Error('write');
    stored.set(key, value);
  };
  try {
    const flagText = read('showrating');
    if (flagText !== undefined && flagText !== 'true' && flagText !== 'false') throw new Error();
    const flag = flagText !== 'false';
    const countText = read('count');
    let count = 0;
    if (countText !== undefined) {
      if (!/^-?\d{1,19}$/.test(countText) || !Number.isSafeInteger(Number(countText))) {
        throw new Error();
      }
      count = Number(countText);
    }
    if (flag) {
      produce('NotRated');
      if (count > 0) produce(`RateEnabled(${count})`);
    }
    if (!Number.isSafeInteger(count + 1)) throw new Error();
    write('count', String(count + 1));
  } catch {
    errors++;
  }
  for (let i = 0; i < run.answers.length; i++) {
    try {
      write('showrating', 'false');
      produce('Rated');
    } catch {
      errors++;
    }
  }
  return { published, errors };
}

const nameOf = (state: RatingState) =>
  state instanceof RateEnabled
    ? `RateEnabled(${state.openCount})`
    : state instanceof NotRated
      ? 'NotRated'
      : state instanceof Rated
        ? 'Rated'
        : state.toString();

export interface ScenarioOutcome {
  /** Each run's states, errors and stored values, as they came and as the rules give them. */
  runs: Array<{
    published: string[];
    expectedPublished: string[];
    errors: number;
    expectedErrors: number;
  }>;
  stored: Record<string, string>;
  expectedStored: Record<string, string>;
  /** Every value written under "count", in order, with the value read before it. */
  countWrites: Array<{ before: string | undefined; written: string }>;
  /** Whether true was ever written under "showrating". */
  wroteTrue: boolean;
}

/** Plays a scenario run by run over one store, as restarts of the app would. */
export async function playScenario(scenario: RatingScenario): Promise<ScenarioOutcome> {
  const store = new FaultyStore(new Set(scenario.failing));
  const model = new Map<string, string>();
  for (const [key, value] of [
    ['count', scenario.count],
    ['showrating', scenario.showRating],
  ] as const) {
    if (value !== undefined) {
      store.values.set(key, value);
      model.set(key, value);
    }
  }
  let modelOp = 0;
  const modelFails = () => scenario.failing.includes(modelOp++);
  const countWrites: ScenarioOutcome['countWrites'] = [];
  const runs: ScenarioOutcome['runs'] = [];

  for (const run of scenario.runs) {
    const out = new RecordingConsole();
    const bloc = new RatingBloc(new RatingRepository(typedPreferences(store), out), out);
    const published: string[] = [];
    let errors = 0;
    bloc.listen((state) => published.push(nameOf(state)));
    bloc.onError(() => errors++);
    const countBefore = store.values.get('count');
    const writesBefore = store.writes.length;
    const events: RatingEvent[] = [new AppOpened()];
    for (const answer of run.answers) {
      events.push(answer === 'completed' ? new RatingCompleted() : new NotInterested());
    }
    for (const event of events) bloc.add(event);
    await bloc.settled();
    await bloc.close();
    for (const [key, value] of store.writes.slice(writesBefore)) {
      if (key === 'count') countWrites.push({ before: countBefore, written: value });
    }
    const expected = expectedRun(model, run, modelFails);
    runs.push({
      published,
      expectedPublished: expected.published,
      errors,
      expectedErrors: expected.errors,
    });
  }
  return {
    runs,
    stored: Object.fromEntries(store.values),
    expectedStored: Object.fromEntries(model),
    countWrites,
    wroteTrue: store.writes.some(([key, value]) => key === 'showrating' && value === 'true'),
  };
}

/** Why an outcome breaks a rule, or null when it keeps them all. */
export function unsoundRating(outcome: ScenarioOutcome): string | null {
  for (const [i, run] of outcome.runs.entries()) {
    if (JSON.stringify(run.published) !== JSON.stringify(run.expectedPublished)) {
      return `run ${i} published ${run.published.join(', ')}, not ${run.expectedPublished.join(', ')}`;
    }
    if (run.errors !== run.expectedErrors) {
      return `run ${i} reported ${run.errors} failures, not ${run.expectedErrors}`;
    }
  }
  for (const { before, written } of outcome.countWrites) {
    if (written !== String(Number(before ?? '0') + 1))
      return `stored count ${written} after ${before}`;
  }
  if (outcome.wroteTrue) return 'stored true under "showrating"';
  if (JSON.stringify(outcome.stored) !== JSON.stringify(outcome.expectedStored)) {
    return `stored ${JSON.stringify(outcome.stored)}, not ${JSON.stringify(outcome.expectedStored)}`;
  }
  return null;
}

export interface RatingFigures {
  scenarios: number;
  runs: number;
  failuresInjected: number;
  failuresReported: number;
  unsound: Array<{ scenario: RatingScenario; why: string }>;
}

export async function fuzzRatingStore(count: number, seed: number): Promise<RatingFigures> {
  const figures: RatingFigures = {
    scenarios: 0,
    runs: 0,
    failuresInjected: 0,
    failuresReported: 0,
    unsound: [],
  };
  for (const scenario of fc.sample(ratingScenario, { numRuns: count, seed })) {
    const outcome = await playScenario(scenario);
    figures.scenarios++;
    figures.runs += outcome.runs.length;
    figures.failuresInjected += scenario.failing.length;
    figures.failuresReported += outcome.runs.reduce((n, r) => n + r.errors, 0);
    const why = unsoundRating(outcome);
    if (why) figures.unsound.push({ scenario, why });
  }
  return figures;
}

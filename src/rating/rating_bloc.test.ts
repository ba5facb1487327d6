import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../testing/fakes/index.ts';
import { PreferenceTypeError, typedPreferences } from '../platform/preferences';
import { MemoryTextStore } from '../../testing/fakes/index.ts';
import { RatingRepository } from './rating_repository';
import { RatingBloc } from './rating_bloc';
import { AppOpened, NotInterested, RatingCompleted, type RatingEvent } from './rating_event';
import { NotRated, RateEnabled, Rated, Uninitialized, type RatingState } from './rating_state';

type Stored = Record<string, string>;
type Failure = 'reads' | 'writes';

/** Replays `events` against an in-memory store holding `stored`, as one run of the app. */
async function run(stored: Stored, events: RatingEvent[], failing?: Failure) {
  const store = new MemoryTextStore(stored);
  if (failing === 'reads') store.failReads = true;
  if (failing === 'writes') store.failWrites = true;
  const out = new RecordingConsole();
  const bloc = new RatingBloc(new RatingRepository(typedPreferences(store), out), out);
  const states: RatingState[] = [];
  const errors: unknown[] = [];
  bloc.listen((state) => states.push(state));
  bloc.onError((error) => errors.push(error));
  for (const event of events) bloc.add(event);
  await bloc.settled();
  return { states, lines: out.lines, stored: Object.fromEntries(store.values), errors, bloc };
}

const opened = (n: number) => `=============${n} times app opened==========`;
const noDialog = 'Rated dont no need to show dialog';
const flagCleared = 'Show rating =  false';

type Case = [
  name: string,
  stored: Stored,
  events: RatingEvent[],
  states: RatingState[],
  lines: string[],
  after: Stored,
  errors: number,
  failing?: Failure,
];

const cases: Case[] = [
  [
    'fresh installation',
    {},
    [new AppOpened()],
    [new NotRated()],
    ['AppOpened', opened(0)],
    { count: '1' },
    0,
  ],
  [
    'count 1',
    { count: '1' },
    [new AppOpened()],
    [new NotRated(), new RateEnabled(1)],
    ['AppOpened', opened(1)],
    { count: '2' },
    0,
  ],
  [
    'count 41',
    { count: '41', showrating: 'true' },
    [new AppOpened()],
    [new NotRated(), new RateEnabled(41)],
    ['AppOpened', opened(41)],
    { count: '42', showrating: 'true' },
    0,
  ],
  [
    'flag false',
    { count: '7', showrating: 'false' },
    [new AppOpened()],
    [],
    ['AppOpened', noDialog],
    { count: '8', showrating: 'false' },
    0,
  ],
  [
    'an answer',
    { count: '1' },
    [new AppOpened(), new NotInterested()],
    [new NotRated(), new RateEnabled(1), new Rated()],
    ['AppOpened', opened(1), 'NotInterested', noDialog, flagCleared],
    { count: '2', showrating: 'false' },
    0,
  ],
  [
    'a second answer',
    {},
    [new RatingCompleted(), new NotInterested()],
    [new Rated()],
    ['RatingCompleted', noDialog, flagCleared, 'NotInterested', noDialog, flagCleared],
    { showrating: 'false' },
    0,
  ],
  [
    'a store that cannot be read',
    { count: '3' },
    [new AppOpened()],
    [],
    ['AppOpened'],
    { count: '3' },
    1,
    'reads',
  ],
  [
    'a store that cannot be written',
    { count: '1' },
    [new AppOpened(), new RatingCompleted()],
    [new NotRated(), new RateEnabled(1)],
    ['AppOpened', opened(1), 'RatingCompleted', noDialog],
    { count: '1' },
    2,
    'writes',
  ],
  [
    'a text under "count"',
    { count: 'many' },
    [new AppOpened(), new NotInterested()],
    [new Rated()],
    ['AppOpened', 'NotInterested', noDialog, flagCleared],
    { count: 'many', showrating: 'false' },
    1,
  ],
];

describe('RatingBloc', () => {
  it.each(cases)('%s', async (_name, stored, events, states, lines, after, errors, failing) => {
    const result = await run(stored, events, failing);
    expect(result.states).toStrictEqual(states);
    expect(result.lines).toEqual(lines);
    expect(result.stored).toEqual(after);
    expect(result.errors).toHaveLength(errors);
  });

  it('starts Uninitialized and stays so for a whole run once the flag is false', async () => {
    const { bloc } = await run({ showrating: 'false' }, [new AppOpened()]);
    expect(bloc.state).toStrictEqual(new Uninitialized());
  });

  it('leaves RateEnabled current until an answer arrives', async () => {
    const { bloc } = await run({ count: '5' }, [new AppOpened()]);
    expect(bloc.state).toStrictEqual(new RateEnabled(5));
  });

  it('reports a stored value of the wrong form as such', async () => {
    const { errors } = await run({ showrating: 'yes' }, [new AppOpened()]);
    expect(errors[0]).toBeInstanceOf(PreferenceTypeError);
  });

  it('handles an answer given during the start only after the count is raised', async () => {
    const store = new MemoryTextStore({ count: '1' });
    const out = new RecordingConsole();
    const bloc = new RatingBloc(new RatingRepository(typedPreferences(store), out), out);
    bloc.add(new AppOpened());
    bloc.add(new NotInterested());
    await bloc.settled();
    expect(store.writes).toEqual([
      ['count', '2'],
      ['showrating', 'false'],
    ]);
  });
});

describe('rating events and states', () => {
  type Equality = [a: RatingState | RatingEvent, b: RatingState | RatingEvent, equal: boolean];
  it.each<Equality>([
    [new RateEnabled(3), new RateEnabled(3), true],
    [new RateEnabled(3), new RateEnabled(4), false],
    [new Rated(), new Rated(), true],
    [new AppOpened(), new AppOpened(), true],
    [new Rated(), new NotRated(), false],
    [new RatingCompleted(), new NotInterested(), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('hashes RateEnabled by its count', () => {
    expect(new RateEnabled(3).hashCode()).not.toBe(new RateEnabled(4).hashCode());
  });

  type Text = [value: RatingState | RatingEvent, text: string];
  it.each<Text>([
    [new Uninitialized(), 'Uninitialized'],
    [new NotRated(), 'NotRated'],
    [new Rated(), 'Rated'],
    [new RateEnabled(1), 'App opened 1 times.\nRating dialog will be shown.'],
    [new AppOpened(), 'AppOpened'],
    [new RatingCompleted(), 'RatingCompleted'],
    [new NotInterested(), 'NotInterested'],
  ])('writes %s as its text', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('cannot be changed once made', () => {
    const state = new RateEnabled(2);
    expect(() => Object.assign(state, { openCount: 3 })).toThrow(TypeError);
  });
});

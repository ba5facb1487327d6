import fc from 'fast-check';
import { RecordingConsole } from './fakes/index.ts';
import { response, type HttpResponse } from '../src/platform/http';
import { FakeHttp } from './fakes/index.ts';
import { predictionDocumentPath } from '../src/settings';
import { getPredictions } from '../src/ui/predictions';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const anyJson: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;
const digits = fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 4 });
const oddText = fc.oneof(
  fc.constantFrom('', ' ', '12a', '-12', '+12', '1 2', '12.0', '1e3', '０１２', '١٢٣', '\u0000'),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 30, maxLength: 400 }),
);

/** One element of "values": mostly well formed, now and then anything at all. */
const element: fc.Arbitrary<Json> = fc.oneof(
  { weight: 6, arbitrary: digits.map((stringValue) => ({ stringValue })) },
  { weight: 2, arbitrary: oddText.map((stringValue) => ({ stringValue })) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      digits.map((n) => ({ integerValue: n })),
      anyJson.map((stringValue) => ({ stringValue })),
      fc.constant({}),
      anyJson,
      digits.map((stringValue) => ({ stringValue, extra: [1, 2] })),
    ),
  },
);

/** Sets or deletes the member at `path` of a copy of `tree`. */
function edit(tree: Json, path: string[], value: Json | undefined): Json {
  if (path.length === 0) return value === undefined ? null : value;
  const [key, ...rest] = path as [string, ...string[]];
  const node =
    tree && typeof tree === 'object' && !Array.isArray(tree)
      ? { ...tree }
      : ({} as Record<string, Json>);
  if (rest.length === 0 && value === undefined) delete node[key];
  else node[key] = edit(node[key] ?? {}, rest, value);
  return node;
}

const PATH = ['fields', '3digits', 'arrayValue', 'values'];

const wellFormed = fc.array(element, { maxLength: 14 }).map((values): Json => ({
  name: 'projects/p/databases/(default)/documents/predictions/boardN3digits',
  fields: { '3digits': { arrayValue: { values } }, other: { stringValue: 'x' } },
  createTime: '2021-08-15T06:00:00.000000Z',
}));

/** A document tree spoilt at one point of its path: the member gone, or of another kind. */
const spoilt = fc
  .tuple(
    wellFormed,
    fc.integer({ min: 0, max: PATH.length }),
    fc.option(anyJson, { nil: undefined }),
  )
  .map(([doc, depth, value]) =>
    depth === 0 ? (value ?? null) : edit(doc, PATH.slice(0, depth), value),
  );

/** A body as the upstream might send it: a document, spoilt or not, or text that is no document. */
const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .oneof(wellFormed, spoilt)
      .map((tree) => JSON.stringify(tree))
      .map(utf8),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(wellFormed, fc.nat())
      .map(([tree, at]) => {
        const text = JSON.stringify(tree);
        return text.slice(0, at % text.length);
      })
      .map(utf8),
  },
  {
    weight: 1,
    arbitrary: fc
      .oneof(
        fc.constantFrom('', 'null', '[]', '0', '"fields"', '<html>Bad Gateway</html>', '\uFEFF{}'),
        fc.string({ maxLength: 40 }),
        wellFormed.map((tree) => `\uFEFF${JSON.stringify(tree)}`),
        wellFormed.map((tree) => JSON.stringify(tree).replace('"fields"', '"fields":{},"fields"')),
      )
      .map(utf8),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
);

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** What the upstream did: answered with a status and a body, or failed to answer. */
export type Answer = { status: number; body: Uint8Array } | { fails: string };

export const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 404, 500, 503), body }),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom('Failed to fetch', 'network lost').map((fails) => ({ fails })),
  },
);

/**
 * The list a body should give, worked out here from its JSON afresh, or null for a failure:
 * none for an arrayValue without "values", else each "stringValue" reversed, a "0" appended
 * when the reversed text starts with one, read as a whole number of ASCII digits; a list of
 * more than 500 is a failure.
 */
export function expectedList(bytes: Uint8Array): string[] | null {
  let tree: unknown;
  try {
    tree = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  for (const key of PATH) {
    if (!tree || typeof tree !== 'object' || Array.isArray(tree)) return null;
    // The store writes an array with no elements as an arrayValue with no "values" at all.
    if (key === 'values' && !Object.hasOwn(tree, key)) return [];
    if (!Object.hasOwn(tree, key)) return null;
    tree = (tree as Record<string, unknown>)[key];
  }
  if (!Array.isArray(tree) || tree.length > 500) return null;
  const list: string[] = [];
  for (const item of tree as unknown[]) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
    const text = (item as Record<string, unknown>).stringValue;
    if (typeof text !== 'string' || text === '') return null;
    let reversed = Array.from(text).reverse().join('');
    if (reversed.startsWith('0')) reversed += '0';
    if (!/^[0-9]+$/.test(reversed)) return null;
    list.push(` ${BigInt(reversed).toString()} `);
  }
  return list;
}

export interface DocumentOutcome {
  /** getPredictions threw instead of returning its promise. */
  threwOutside: boolean;
  list: string[] | null;
  expected: string[] | null;
  lines: string[];
}

const BASE = 'https://docs.test';

/** Feeds one upstream answer to getPredictions and gives what came of it. */
export async function feed(upstream: Answer): Promise<DocumentOutcome> {
  const http = new FakeHttp().route(
    BASE + predictionDocumentPath(),
    'fails' in upstream
      ? new TypeError(upstream.fails)
      : (): HttpResponse => response(upstream.status, upstream.body),
  );
  const out = new RecordingConsole();
  let pending: Promise<string[]>;
  try {
    pending = getPredictions({ http, console: out, upstreams: { docStoreBase: BASE } });
  } catch {
    return { threwOutside: true, list: null, expected: null, lines: out.lines };
  }
  const list = await pending.then(
    (value) => value,
    () => null,
  );
  const expected = 'fails' in upstream ? null : expectedList(upstream.body);
  return { threwOutside: false, list, expected, lines: out.lines };
}

/**
 * Whether one outcome is sound: no throw outside the promise, the full list exactly as
 * expected or a failure with nothing but the status line written.
 */
export function soundOutcome(upstream: Answer, outcome: DocumentOutcome): string | null {
  if (outcome.threwOutside) return 'threw outside the promise';
  const status = 'fails' in upstream ? [] : [`Response status: ${upstream.status}`];
  if (outcome.expected === null) {
    if (outcome.list !== null) return `gave ${JSON.stringify(outcome.list)} for a failure`;
    if (JSON.stringify(outcome.lines) !== JSON.stringify(status))
      return 'wrote more than the status';
    return null;
  }
  if (outcome.list === null) return `failed where ${JSON.stringify(outcome.expected)} was due`;
  if (JSON.stringify(outcome.list) !== JSON.stringify(outcome.expected)) {
    return `gave ${JSON.stringify(outcome.list)}, not ${JSON.stringify(outcome.expected)}`;
  }
  return null;
}

export interface DocumentFigures {
  documents: number;
  lists: number;
  failures: number;
  unsound: Array<{ upstream: Answer; why: string }>;
}

/** Runs `count` generated answers through getPredictions. */
export async function fuzzPredictionDocuments(
  count: number,
  seed: number,
): Promise<DocumentFigures> {
  const figures: DocumentFigures = { documents: 0, lists: 0, failures: 0, unsound: [] };
  for (const upstream of fc.sample(answer, { numRuns: count, seed })) {
    const outcome = await feed(upstream);
    figures.documents++;
    if (outcome.list) figures.lists++;
    else figures.failures++;
    const why = soundOutcome(upstream, outcome);
    if (why) figures.unsound.push({ upstream, why });
  }
  return figures;
}

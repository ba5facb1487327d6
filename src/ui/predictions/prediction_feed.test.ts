import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ReadDeadline, response, withDeadline } from '../../platform/http';
import { type FakeRoute } from '../../../testing/fakes/index.ts';
import { predictionDocumentPath, settings } from '../../settings';
import { createTestWorld } from '../../../testing/app';
import { getPredictions, listLine, PredictionFeedError, predictionText } from './prediction_feed';

const documentUrl = 'https://docs.test' + predictionDocumentPath();

/** A document body in the store's REST form, with `values` as given. */
function documentBody(values: unknown): string {
  return JSON.stringify({
    name: 'projects/p/databases/(default)/documents/predictions/boardN3digits',
    fields: { '3digits': { arrayValue: { values } } },
    createTime: '2021-08-15T06:00:00.000000Z',
  });
}

const stored = (...texts: string[]) => documentBody(texts.map((stringValue) => ({ stringValue })));
/** A document of `n` copies of one stored text (too many to pass as arguments). */
const storedTimes = (n: number, text: string) =>
  documentBody(Array.from({ length: n }, () => ({ stringValue: text })));

function feedWith(answer: FakeRoute) {
  const world = createTestWorld();
  world.http.route(documentUrl, answer);
  return { world, result: getPredictions(world.services) };
}

describe('predictionText', () => {
  it.each<[string, string]>([
    ['123', ' 321 '],
    ['007', ' 700 '],
    ['120', ' 210 '],
    ['100', ' 10 '],
    ['000', ' 0 '],
    ['450', ' 540 '],
    ['5', ' 5 '],
    ['0', ' 0 '],
    ['98765432109876543210', ' 12345678901234567890 '],
  ])('%s gives %j', (text, expected) => {
    expect(predictionText(text)).toBe(expected);
  });

  it('reads any stored three digits backwards, times ten when the last digit is 0', () => {
    const threeDigits = fc.tuple(fc.nat(9), fc.nat(9), fc.nat(9)).map((digits) => digits.join(''));
    fc.assert(
      fc.property(threeDigits, (text) => {
        const result = predictionText(text);
        expect(result).toMatch(/^ (0|[1-9][0-9]*) $/);
        const backwards = Number(text[2]! + text[1]! + text[0]!);
        expect(Number(result)).toBe(text.endsWith('0') ? backwards * 10 : backwards);
        // Three characters of digits whenever the stored text does not end in 0.
        if (!text.endsWith('0')) expect(result).toHaveLength(5);
      }),
    );
  });
});

describe('listLine', () => {
  it.each<[string[], string]>([
    [[' 321 ', ' 540 '], '[ 321 ,  540 ]'],
    [[], '[]'],
  ])('%j is written as %s', (list, line) => {
    expect(listLine(list)).toBe(line);
  });
});

describe('getPredictions', () => {
  it('reads the document once and writes its status and list', async () => {
    const { world, result } = feedWith(response(200, stored('123', '450', '789')));
    await expect(result).resolves.toEqual([' 321 ', ' 540 ', ' 987 ']);
    expect(world.http.requests).toEqual([documentUrl]);
    expect(world.console.lines).toEqual(['Response status: 200', '[ 321 ,  540 ,  987 ]']);
  });

  it.each<[string, number, string, string[]]>([
    ['an empty list', 200, stored(), []],
    // The store's own JSON for an empty array: the repeated field is left out.
    [
      'an "arrayValue" without "values"',
      200,
      JSON.stringify({ fields: { '3digits': { arrayValue: {} } } }),
      [],
    ],
    [
      'an "arrayValue" without "values" among other members',
      200,
      JSON.stringify({ fields: { '3digits': { arrayValue: { other: 1 } } } }),
      [],
    ],
    ['a document under any status', 503, stored('007'), [' 700 ']],
    ['members beside the path', 200, documentBody([{ stringValue: '120', extra: 1 }]), [' 210 ']],
    ['the longest list shown', 200, storedTimes(500, '123'), Array(500).fill(' 321 ')],
  ])('reads %s', async (_, status, body, list) => {
    const { world, result } = feedWith(response(status, body));
    await expect(result).resolves.toEqual(list);
    expect(world.console.lines).toEqual([`Response status: ${status}`, listLine(list)]);
  });

  const storeNotFound = JSON.stringify({
    error: { code: 404, message: 'Document not found.', status: 'NOT_FOUND' },
  });
  const failures: [string, number, string][] = [
    ['the store\u2019s error answer', 404, storeNotFound],
    ['a body that is not JSON', 200, '<html>Bad Gateway</html>'],
    ['a truncated body', 200, stored('123').slice(0, -3)],
    ['a body that is a list', 200, '[]'],
    ['a body that is null', 200, 'null'],
    ['no "fields"', 200, JSON.stringify({ name: 'x' })],
    ['no "3digits"', 200, JSON.stringify({ fields: { other: {} } })],
    [
      '"3digits" of another kind',
      200,
      JSON.stringify({ fields: { '3digits': { stringValue: '1' } } }),
    ],
    [
      'an "arrayValue" that is null',
      200,
      JSON.stringify({ fields: { '3digits': { arrayValue: null } } }),
    ],
    [
      'an "arrayValue" that is a list',
      200,
      JSON.stringify({ fields: { '3digits': { arrayValue: [] } } }),
    ],
    ['"values" that is null', 200, documentBody(null)],
    ['"values" that is no list', 200, documentBody({ stringValue: '123' })],
    ['an element that is no object', 200, documentBody(['123'])],
    ['an element without "stringValue"', 200, documentBody([{ integerValue: '123' }])],
    ['an empty "stringValue"', 200, stored('123', '')],
    ['a "stringValue" that is a number', 200, documentBody([{ stringValue: 123 }])],
    ['one element that is not a number', 200, stored('123', '12a', '789')],
    ['a signed text', 200, stored('12-')],
    ['a text with blanks', 200, stored(' 12')],
    ['a list longer than any board', 200, storedTimes(501, '123')],
    ['a list of 200,000', 200, storedTimes(200_000, '7')],
  ];
  it.each(failures)('fails on %s, with the status line only', async (_, status, body) => {
    const { world, result } = feedWith(response(status, body));
    await expect(result).rejects.toBeInstanceOf(PredictionFeedError);
    expect(world.console.lines).toEqual([`Response status: ${status}`]);
  });

  it('fails with no line when the request fails', async () => {
    const { world, result } = feedWith(new TypeError('Failed to fetch'));
    await expect(result).rejects.toThrow('Failed to fetch');
    expect(world.console.lines).toEqual([]);
  });

  it('gives a document that never comes up at its own deadline, not the sheet one', async () => {
    vi.useFakeTimers();
    try {
      const world = createTestWorld();
      world.http.route(documentUrl, () => new Promise<never>(() => {}));
      const http = withDeadline(world.http, settings.sheetReadDeadlineMs);
      const outcome = getPredictions({ ...world.services, http }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(settings.documentReadDeadlineMs);
      expect(settings.documentReadDeadlineMs).toBeLessThan(settings.sheetReadDeadlineMs);
      expect(await outcome).toBeInstanceOf(ReadDeadline);
      expect(world.console.lines).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

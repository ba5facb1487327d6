import { text, type HttpClient } from '../../platform/http';
import type { DebugConsole } from '../../platform/console';
import { predictionDocumentPath, settings } from '../../settings';

/** The prediction document could not be read into prediction texts. */
export class PredictionFeedError extends Error {
  override name = 'PredictionFeedError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, key: string, where: string): unknown {
  if (!isObject(value)) throw new PredictionFeedError(`${where} is not an object`);
  if (!(key in value)) throw new PredictionFeedError(`${where} has no "${key}"`);
  return value[key];
}

/**
 * The display text of one stored prediction: its characters reversed, a "0" appended when the
 * reversed text starts with one, read as a decimal integer and written with one space either side.
 * So "123" gives " 321 ", "120" gives " 210 " and "000" gives " 0 ".
 */
export function predictionText(stored: string): string {
  let reversed = [...stored].reverse().join('');
  if (reversed.startsWith('0')) reversed += '0';
  // Digits only: a sign or blank would make a "prediction" that is no three-digit number.
  if (!/^[0-9]+$/.test(reversed)) {
    throw new PredictionFeedError(`prediction ${JSON.stringify(stored)} is not a number`);
  }
  // Leading zeros dropped as an integer parse would, without its precision limit.
  return ` ${reversed.replace(/^0+(?=[0-9])/, '')} `;
}

/**
 * The prediction texts of a document body in the store's REST form: the elements of
 * fields → "3digits" → arrayValue → values, in order; an arrayValue with no values is the empty
 * list. Any other shape fails as a whole, and so does a list longer than `maxLength`, which no
 * board shows and which would take the page seconds to lay out.
 */
export function parsePredictionDocument(
  body: string,
  maxLength: number = settings.maxPredictions,
): string[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (error) {
    throw new PredictionFeedError('the document is not JSON', { cause: error });
  }
  const fields = member(json, 'fields', 'the document');
  const field = member(fields, '3digits', '"fields"');
  const array = member(field, 'arrayValue', '"3digits"');
  // The store leaves an empty repeated field out of its JSON: an array with no elements comes
  // as an arrayValue without "values".
  const values =
    isObject(array) && !Object.hasOwn(array, 'values')
      ? []
      : member(array, 'values', '"arrayValue"');
  if (!Array.isArray(values)) throw new PredictionFeedError('"values" is not a list');
  if (values.length > maxLength) {
    throw new PredictionFeedError(`"values" has ${values.length} elements, more than ${maxLength}`);
  }
  return values.map((element: unknown, i) => {
    const stored = member(element, 'stringValue', `element ${i}`);
    if (typeof stored !== 'string' || stored === '') {
      throw new PredictionFeedError(`element ${i} has no "stringValue" text`);
    }
    return predictionText(stored);
  });
}

/** A list of texts as one console line, elements as they are: [ 321 ,  540 ]. */
export function listLine(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

export interface PredictionFeedServices {
  http: HttpClient;
  console: DebugConsole;
  upstreams: { docStoreBase: string };
}

/**
 * Reads the prediction document once and completes with its prediction texts. The status is
 * written to the console and not tested: an error answer of the store fails for want of
 * "fields". Every failure rejects, with no partial list.
 */
export async function getPredictions({
  http,
  console: out,
  upstreams,
}: PredictionFeedServices): Promise<string[]> {
  const response = await http.get(upstreams.docStoreBase + predictionDocumentPath(), {
    deadlineMs: settings.documentReadDeadlineMs,
  });
  out.log(`Response status: ${response.status}`);
  const list = parsePredictionDocument(text(response));
  out.log(listLine(list));
  return list;
}

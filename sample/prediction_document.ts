import { predictionDocumentPath, settings } from '../src/settings.ts';

/** One answer of the document store, as the sample upstream or a test route sends it. */
export interface StoreAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Ways the prediction document can go wrong, each as the store (or a broken relay) would send it. */
export type PredictionFault = 'not-found' | 'malformed-json' | 'not-a-number';

export const predictionFaults: readonly PredictionFault[] = [
  'not-found',
  'malformed-json',
  'not-a-number',
];

/** Twelve stored predictions: a board of four full rows. */
export const samplePredictions: readonly string[] = [
  '123',
  '450',
  '789',
  '007',
  '120',
  '356',
  '918',
  '642',
  '205',
  '731',
  '864',
  '593',
];

export interface DocumentOptions {
  project?: string;
  /** The document's create and update time, RFC 3339 with microseconds as the store writes it. */
  updateTime?: string;
}

const JSON_TYPE = 'application/json; charset=UTF-8';
const defaultTime = '2021-08-15T06:00:00.000000Z';

/** The document's resource name: projects/…/documents/predictions/boardN3digits. */
export function predictionDocumentName(project: string = settings.docStoreProject): string {
  return predictionDocumentPath(project).replace(/^\/v1\//, '');
}

/**
 * The document in the store's REST form, its "3digits" field an array of string values. Like
 * the store, it leaves out the "values" of an array with no elements.
 */
export function predictionDocument(stored: readonly string[], options: DocumentOptions = {}) {
  const time = options.updateTime ?? defaultTime;
  const values = stored.map((stringValue) => ({ stringValue }));
  return {
    name: predictionDocumentName(options.project),
    fields: {
      '3digits': { arrayValue: values.length > 0 ? { values } : {} },
    },
    createTime: time,
    updateTime: time,
  };
}

/** The store's indented JSON, as its REST interface writes it. */
function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** A 200 answer carrying the document with these stored predictions. */
export function predictionDocumentAnswer(
  stored: readonly string[] = samplePredictions,
  options: DocumentOptions = {},
): StoreAnswer {
  return { status: 200, contentType: JSON_TYPE, body: json(predictionDocument(stored, options)) };
}

/** The answer for one fault, built around these stored predictions where it has a body. */
export function predictionFaultAnswer(
  fault: PredictionFault,
  stored: readonly string[] = samplePredictions,
  options: DocumentOptions = {},
): StoreAnswer {
  switch (fault) {
    case 'not-found':
      return {
        status: 404,
        contentType: JSON_TYPE,
        body: json({
          error: {
            code: 404,
            message: `Document "${predictionDocumentName(options.project)}" not found.`,
            status: 'NOT_FOUND',
          },
        }),
      };
    case 'malformed-json': {
      const whole = predictionDocumentAnswer(stored, options).body;
      return { status: 200, contentType: JSON_TYPE, body: whole.slice(0, whole.length / 2) };
    }
    case 'not-a-number': {
      const [first = '123', ...rest] = stored;
      return predictionDocumentAnswer([first, '12a', ...rest], options);
    }
  }
}

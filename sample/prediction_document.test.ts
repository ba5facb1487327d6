import { describe, expect, it } from 'vitest';
import { parsePredictionDocument, PredictionFeedError } from '../src/ui/predictions/index.ts';
import {
  predictionDocumentAnswer,
  predictionDocumentName,
  predictionFaultAnswer,
  predictionFaults,
  samplePredictions,
  type PredictionFault,
} from './prediction_document.ts';

describe('the sample prediction document', () => {
  it('is read by the app as the prediction texts of its stored list, in order', () => {
    const answer = predictionDocumentAnswer(['123', '450', '789'], { project: 'demo' });
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toMatchObject({
      name: 'projects/demo/databases/(default)/documents/predictions/boardN3digits',
    });
    expect(parsePredictionDocument(answer.body)).toEqual([' 321 ', ' 540 ', ' 987 ']);
  });

  it.each<[string, readonly string[], number]>([
    ['the sample list', samplePredictions, 12],
    ['an empty list', [], 0],
  ])('holds %s', (_, stored, length) => {
    expect(parsePredictionDocument(predictionDocumentAnswer(stored).body)).toHaveLength(length);
  });

  it('writes an empty list as the store does, with no "values", and the app reads it as empty', () => {
    const { body } = predictionDocumentAnswer([]);
    expect(JSON.parse(body).fields).toEqual({ '3digits': { arrayValue: {} } });
    expect(parsePredictionDocument(body)).toEqual([]);
  });

  const faultReasons: Record<PredictionFault, string> = {
    'not-found': 'the document has no "fields"',
    'malformed-json': 'the document is not JSON',
    'not-a-number': 'prediction "12a" is not a number',
  };
  it.each(predictionFaults.map((fault): [PredictionFault, string] => [fault, faultReasons[fault]]))(
    'fault %s makes the app fail: %s',
    (fault, reason) => {
      const answer = predictionFaultAnswer(fault);
      expect(() => parsePredictionDocument(answer.body)).toThrow(new PredictionFeedError(reason));
    },
  );

  it('answers a missing document with 404 and the store\u2019s error body', () => {
    const answer = predictionFaultAnswer('not-found');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        code: 404,
        message: `Document "${predictionDocumentName()}" not found.`,
        status: 'NOT_FOUND',
      },
    });
  });
});

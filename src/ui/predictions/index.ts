import { lazyView } from '../../lazy';

/** The PREDICTION tab, fetched apart from the start-up code. */
export const predictionPage = lazyView(() => import('./three_digits').then((m) => m.ThreeDigits));

export { PredictionFeedError, getPredictions, parsePredictionDocument } from './prediction_feed';

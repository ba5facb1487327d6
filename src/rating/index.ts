export { RatingBloc } from './rating_bloc';
export { RatingBlocProvider, useRatingBlocLookup } from './rating_bloc_provider';
export { AppOpened, NotInterested, RatingCompleted } from './rating_event';
export type { RatingEvent } from './rating_event';
export { RatingListener } from './rating_listener';
export { RatingRepository } from './rating_repository';
export { NotRated, RateEnabled, Rated } from './rating_state';
export type { RatingState } from './rating_state';
export { preloadRatingDialog, showRatingDialog } from './show_rating_dialog';

import type { DebugConsole } from '../platform/console';
import { StateContainer } from './state_container';
import type { RatingRepository } from './rating_repository';
import { AppOpened, type RatingEvent } from './rating_event';
import { NotRated, RateEnabled, Rated, Uninitialized, type RatingState } from './rating_state';

/**
 * Decides when to ask for a rating: from the second start on, while the show-rating flag
 * is true. Every start is counted; an answer clears the flag for good.
 */
export class RatingBloc extends StateContainer<RatingEvent, RatingState> {
  constructor(
    readonly ratingRepo: RatingRepository,
    private readonly out: DebugConsole,
  ) {
    super(new Uninitialized());
  }

  // A failed store step throws out of here: the container reports it and goes on with the
  // next event, so the remaining steps of this one never run.
  async *mapEventToState(event: RatingEvent): AsyncGenerator<RatingState, void, undefined> {
    this.out.log(event.toString());
    if (event instanceof AppOpened) {
      const showRating = await this.ratingRepo.getRatingStatus();
      const count = await this.ratingRepo.getCount();
      if (showRating) {
        yield new NotRated();
        this.out.log(`=============${count} times app opened==========`);
        if (count > 0) yield new RateEnabled(count);
      } else {
        this.out.log('Rated dont no need to show dialog');
      }
      await this.ratingRepo.setCount(count + 1);
      return;
    }
    this.out.log('Rated dont no need to show dialog');
    await this.ratingRepo.setRatingStatus(false);
    yield new Rated();
  }
}

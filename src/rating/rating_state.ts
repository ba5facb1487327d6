import { Value } from './state_container';

export abstract class RatingState extends Value {}

/** No event has produced a state yet. */
export class Uninitialized extends RatingState {
  constructor() {
    super('Uninitialized');
    Object.freeze(this);
  }
}

/** At this start the show-rating flag was true. */
export class NotRated extends RatingState {
  constructor() {
    super('NotRated');
    Object.freeze(this);
  }
}

/** The rating dialog is to be shown; `openCount` is the start count before this start. */
export class RateEnabled extends RatingState {
  constructor(readonly openCount: number) {
    super('RateEnabled');
    Object.freeze(this);
  }

  protected override fields() {
    return [this.openCount];
  }

  override toString(): string {
    return `App opened ${this.openCount} times.\nRating dialog will be shown.`;
  }
}

/** The user rated the app or declined, in this run. */
export class Rated extends RatingState {
  constructor() {
    super('Rated');
    Object.freeze(this);
  }
}

import { Value } from './state_container';

export abstract class RatingEvent extends Value {}

/** The app has been started; added once per run. */
export class AppOpened extends RatingEvent {
  constructor() {
    super('AppOpened');
    Object.freeze(this);
  }
}

/** The user chose stars and went on to the store page or the feedback mail. */
export class RatingCompleted extends RatingEvent {
  constructor() {
    super('RatingCompleted');
    Object.freeze(this);
  }
}

/** The user declined to rate. */
export class NotInterested extends RatingEvent {
  constructor() {
    super('NotInterested');
    Object.freeze(this);
  }
}

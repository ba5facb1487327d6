import type { DebugConsole } from '../platform/console';
import type { Preferences } from '../platform/preferences';

/** The two preference keys of the rating prompt. */
export const ratingKeys = {
  count: 'count',
  showRating: 'showrating',
} as const;

/**
 * The start count and the show-rating flag, kept across runs. Holds nothing in memory; a
 * stored value of the wrong form fails the read.
 */
export class RatingRepository {
  constructor(
    private readonly preferences: Preferences,
    private readonly out: DebugConsole,
  ) {}

  async getCount(): Promise<number> {
    return (await this.preferences.getInt(ratingKeys.count)) ?? 0;
  }

  setCount(count: number): Promise<void> {
    return this.preferences.setInt(ratingKeys.count, count);
  }

  async getRatingStatus(): Promise<boolean> {
    return (await this.preferences.getBool(ratingKeys.showRating)) ?? true;
  }

  async setRatingStatus(showRating: boolean): Promise<void> {
    await this.preferences.setBool(ratingKeys.showRating, showRating);
    this.out.log(`Show rating =  ${showRating}`);
  }
}

/** The time zone the ticket benches' phones are in. */
export const TIME_ZONE = 'Europe/Berlin';

const dayText = (daysBack: number) =>
  new Date(Date.now() - daysBack * 86_400_000).toLocaleDateString('en-GB', {
    timeZone: TIME_ZONE,
  });

/**
 * `count` draws, three a day from two days back on, newest day first: held already in any
 * time zone, and on the draw list for up to 36 of them.
 */
export const heldDraws = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    date: dayText(2 + Math.floor(i / 3)),
    draw: (['11', '3', '7'] as const)[i % 3]!,
  }));

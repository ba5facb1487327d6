import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadDeadline, response, withDeadline, type HttpClient, type ReadOptions } from './http';

/** A client whose reads the test answers; `heedsAbort` false stands for Capacitor's native HTTP. */
function heldClient(heedsAbort: boolean) {
  const reads: Array<{ options: ReadOptions | undefined; answer: () => void }> = [];
  const client: HttpClient = {
    get: (_url, options) =>
      new Promise((resolve, reject) => {
        reads.push({ options, answer: () => resolve(response(200, 'sheet')) });
        if (heedsAbort) {
          options?.signal?.addEventListener('abort', () => reject(options.signal!.reason));
        }
      }),
  };
  return { client, reads };
}

describe('read deadlines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, number | undefined, number]>([
    ['the seam default, a client that heeds the abort', true, undefined, 5000],
    ['the seam default, a client that ignores it', false, undefined, 5000],
    ['a deadline of the read, shorter', true, 1200, 1200],
    ['a deadline of the read, longer', false, 9000, 9000],
  ])('gives up a read with no answer at %s', async (_, heedsAbort, deadlineMs, expected) => {
    const { client, reads } = heldClient(heedsAbort);
    const read = withDeadline(client, 5000).get('/Home/Print', { deadlineMs });
    const outcome = read.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(reads[0]!.options?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ReadDeadline);
    // The request itself is called off too, where the client can be told.
    expect(reads[0]!.options?.signal?.aborted).toBe(true);
    expect(reads[0]!.options?.signal?.reason).toBe(error);
  });

  it('passes an answer within the deadline on, and leaves no timer behind', async () => {
    const { client, reads } = heldClient(true);
    const read = withDeadline(client, 5000).get('/v1/projects/x');
    await vi.advanceTimersByTimeAsync(4999);
    reads[0]!.answer();
    await expect(read).resolves.toMatchObject({ status: 200 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends a read the caller called off with the caller's reason, not as a deadline", async () => {
    const { client } = heldClient(true);
    const caller = new AbortController();
    const read = withDeadline(client, 5000).get('/Home/Print', { signal: caller.signal });
    const reason = new DOMException('page gone', 'AbortError');
    caller.abort(reason);
    await expect(read).rejects.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import type { Rgba } from './frame_image';
import type { ScanWord } from './recognition';
import { scanTicket, type FrameSource } from './scan_loop';

const read = (text: string) => {
  const match = /^([A-Z]{1,3})(\d{6})$/.exec(text.replace(/\s+/g, ''));
  return match ? `${match[1]} ${match[2]}` : null;
};

/** A blank crop; what it "shows" is in the order of the recogniser's answers. */
const blank: Rgba = { width: 40, height: 20, data: new Uint8ClampedArray(40 * 20 * 4).fill(255) };
const word = (text: string): ScanWord => ({
  text,
  confidence: 90,
  rect: { x: 0, y: 0, width: 100, height: 30 },
});

/** Frames that come at once; `empty` of them first show nothing yet. */
function frames(empty = 0): FrameSource & { grabbed: number } {
  let left = empty;
  return {
    grabbed: 0,
    next: () => Promise.resolve(),
    grab() {
      if (left > 0) {
        left--;
        return null;
      }
      this.grabbed++;
      return blank;
    },
  };
}

/** A recogniser that answers each frame with the next of `answers`, then with nothing. */
function recogniser(answers: string[][]) {
  const seen: Rgba[] = [];
  return {
    seen,
    recognise: (picture: Rgba) => {
      seen.push(picture);
      return Promise.resolve((answers[seen.length - 1] ?? []).map(word));
    },
  };
}

describe('scanTicket', () => {
  it('gives the number once two frames read it alike, after frames that showed nothing', async () => {
    const source = frames(2);
    const { recognise, seen } = recogniser([
      [],
      ['ZX482918'],
      ['DRAW'],
      ['ZX', '482913'],
      ['ZX482913'],
    ]);
    const signal = new AbortController().signal;
    await expect(scanTicket({ frames: source, recognise, read, signal })).resolves.toBe(
      'ZX 482913',
    );
    expect(seen).toHaveLength(5);
    // Each crop goes to recognition as black print on white.
    expect(seen.every((p) => p.data.every((v) => v === 255))).toBe(true);
  });

  it('stops when the scan is called off, and when recognition fails', async () => {
    const stop = new AbortController();
    const { recognise } = recogniser([['ZX482913']]);
    const calledOff = scanTicket({
      frames: { next: () => (stop.abort(), Promise.resolve()), grab: () => blank },
      recognise,
      read,
      signal: stop.signal,
    });
    await expect(calledOff).rejects.toThrow();
    const failing = scanTicket({
      frames: frames(),
      recognise: () => Promise.reject(new Error('no recognition files')),
      read,
      signal: new AbortController().signal,
    });
    await expect(failing).rejects.toThrow('no recognition files');
  });
});

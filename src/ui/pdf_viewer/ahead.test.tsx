/*
 * Exercises opening a sheet before its viewer exists, handing it over to the viewer, and drawing
 * its first page in short slices of time. The first group follows one opened document from opening
 * to being taken or released, using real PDF bytes. The second drives the slicing alone, with a
 * hand-moved clock and fake timers.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { RenderTask } from 'pdfjs-dist';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { samplePdf } from '../../../testing';
import {
  AHEAD_SLICE_MS,
  drawingAhead,
  drawInSlices,
  openAhead,
  peekAhead,
  takeOrOpen,
} from './ahead';
import { PdfViewerPage } from './pdf_viewer_page';

/**
 * Tests work on copies of these bytes, because a sheet opened ahead is found by the array itself
 * and not by equal content.
 */
let sheet: Uint8Array;
beforeAll(async () => {
  sheet = await samplePdf('15/08/2021', '3');
  // The same width and pixel ratio are passed to the calls that open a sheet ahead.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
});

describe('a sheet opened ahead of its viewer', () => {
  it('belongs to whoever takes those very bytes first, and is closed when no one does', async () => {
    const bytes = sheet.slice();
    const release = openAhead(bytes, 390, 2);
    const opened = peekAhead(bytes)!;
    expect(peekAhead(sheet.slice())).toBeNull();
    expect(takeOrOpen(bytes)).toBe(opened);
    expect(takeOrOpen(bytes)).not.toBe(opened);
    // Once the document is taken, release must leave it alone: its page can still be fetched, and
    // the taker destroys it.
    release();
    expect(opened.task.destroyed).toBe(false);
    await (await opened.task.promise).getPage(1);
    await opened.task.destroy();

    const unwanted = sheet.slice();
    const releaseUnwanted = openAhead(unwanted, 390, 2);
    const lone = peekAhead(unwanted)!;
    releaseUnwanted();
    expect(lone.task.destroyed).toBe(true);
    expect(peekAhead(unwanted)).toBeNull();
    // Closing early must settle the first page as null instead of rejecting.
    expect(await lone.firstPage).toBeNull();
  });

  it('is on the viewer’s very first render once its first page is known', async () => {
    const bytes = sheet.slice();
    openAhead(bytes, 390, 2);
    await waitFor(() => expect(peekAhead(bytes)?.opened).not.toBeNull());
    render(<PdfViewerPage appBar={null} file={{ path: '/d/test.PDF', bytes }} />);
    expect(peekAhead(bytes)).toBeNull();
    // This lookup does not wait, so page 1 must be there straight after the render, while page 2
    // may arrive later.
    expect(screen.getByRole('img', { name: 'Page 1 of 2' })).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Page 2 of 2' })).toBeInTheDocument();
  });

  // The result page waits for this before it builds the viewer: it must settle whatever the bytes.
  it.each<[string, () => Uint8Array]>([
    ['a sheet', () => sheet.slice()],
    ['bytes that are no PDF', () => new TextEncoder().encode('<html>Not found</html>')],
    ['a sheet cut short', () => sheet.slice(0, 200)],
  ])('says when the drawing of %s has begun, or will not', async (_name, bytes) => {
    // Kept in one variable because every call makes a new array, which would not be recognised as
    // the opened one.
    const opened = bytes();
    const release = openAhead(opened, 390, 2);
    await expect(drawingAhead(opened)).resolves.toBeUndefined();
    release();
  });

  it('has nothing to wait for when no sheet was opened ahead', async () => {
    await expect(drawingAhead(sheet.slice())).resolves.toBeUndefined();
  });
});

describe('the first page drawn ahead', () => {
  it('goes on at once within its slice, and after a turn of the browser once the slice is spent', () => {
    vi.useFakeTimers();
    try {
      let clock = 1000;
      const task = {} as RenderTask;
      drawInSlices(task, AHEAD_SLICE_MS, () => clock);
      const steps: number[] = [];
      const next = () => steps.push(clock);
      // Waiting for the worker's first reading is no part of the slice.
      clock += 200;
      task.onContinue!(next);
      expect(steps).toEqual([1200]);
      clock += AHEAD_SLICE_MS - 1;
      task.onContinue!(next);
      expect(steps).toEqual([1200, clock]);
      // The slice began at 1200, so 1249 was still inside it, but 1250 makes 50 ms and the step
      // must wait for a timer.
      clock += 1;
      task.onContinue!(next);
      expect(steps).toHaveLength(2);
      clock += 30;
      vi.runAllTimers();
      expect(steps).toEqual([1200, 1249, 1280]);
      // A new slice starts with the task that goes on.
      clock += AHEAD_SLICE_MS - 1;
      // Counted from the resumption at 1280, 1329 is 49 ms in, so the step runs at once.
      task.onContinue!(next);
      expect(steps).toEqual([1200, 1249, 1280, 1329]);
    } finally {
      vi.useRealTimers();
    }
  });
});

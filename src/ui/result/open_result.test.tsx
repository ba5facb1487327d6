import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { response } from '../../platform/http';
import { PageStackHost } from '../../navigation';
import { createTestWorld, renderWithWorld, type TestWorld } from '../../../testing/app';
import { preloadResult, useResultOpener } from './open_result';

const openAhead = vi.hoisted(() => vi.fn(() => () => {}));
vi.mock('../pdf_viewer/pdf_viewer_page', () => ({
  startPdfWorker: () => {},
  openAhead,
  drawingAhead: () => Promise.resolve(),
  drawnAhead: () => Promise.resolve(),
  PdfViewerPage: () => <output aria-label="Viewer" />,
}));

const SHEET = 'https://sheets.test/Home/Print?dateTime=3&date=15%2F08%2F2021';
const draw = { draw: { date: '15/08/2021', hour: '3' as const }, headerColor: '#ff4081' };

function Opener() {
  const opener = useResultOpener();
  return (
    <button type="button" {...opener.pressProps(() => draw)} onClick={() => opener.open(draw)}>
      Open
    </button>
  );
}

const touch = (type: 'pointerDown' | 'pointerUp', x: number, pointerType = 'touch') =>
  fireEvent[type](screen.getByRole('button', { name: 'Open' }), {
    pointerId: 7,
    pointerType,
    isPrimary: true,
    clientX: x,
    clientY: 100,
  });

describe('useResultOpener', () => {
  let world: TestWorld;
  beforeAll(async () => {
    await preloadResult();
  });
  beforeEach(() => {
    world = createTestWorld(new Date(2021, 7, 15, 15, 30));
    world.http.route(SHEET, response(200, '%PDF-1.7 sheet'));
    renderWithWorld(
      world,
      <PageStackHost>
        <Opener />
      </PageStackHost>,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('begins the download as a tapping finger lifts, and the click opens the page with it', async () => {
    touch('pointerDown', 50);
    touch('pointerUp', 54);
    await act(async () => {});
    expect(world.http.requests).toEqual([SHEET]);
    expect(world.stack.size).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('status', { name: 'Viewer' })).toBeInTheDocument();
    expect(world.http.requests).toEqual([SHEET]);
    // The file is written after the frame that shows the sheet.
    await waitFor(() => expect(world.documents.writes).toHaveLength(1));
  });

  it.each<[string, number, string]>([
    ['a finger that moved', 80, 'touch'],
    ['a mouse', 50, 'mouse'],
  ])('begins nothing for %s, and the click downloads as usual', async (_name, x, pointerType) => {
    touch('pointerDown', 50, pointerType);
    touch('pointerUp', x, pointerType);
    await act(async () => {});
    expect(world.http.requests).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('status', { name: 'Viewer' })).toBeInTheDocument();
    expect(world.http.requests).toEqual([SHEET]);
  });

  it('opens and writes a sheet that came before the page was painted only once it is', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    openAhead.mockClear();
    touch('pointerDown', 50);
    touch('pointerUp', 50);
    await act(async () => {});
    expect(world.http.requests).toEqual([SHEET]);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await act(async () => {});
    expect(world.stack.size).toBe(1);
    expect(openAhead).not.toHaveBeenCalled();
    expect(world.documents.writes).toEqual([]);

    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(openAhead).toHaveBeenCalledTimes(1);
    // Written once the frame that shows the sheet has been painted.
    expect(world.documents.writes).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(world.documents.writes).toHaveLength(1);
    expect(world.http.requests).toEqual([SHEET]);
  });

  it('calls a begun download off when no click follows', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    world.http.route(
      SHEET,
      () => new Promise((resolve) => (answer = () => resolve(response(200, '%PDF-1.7 late')))),
    );
    touch('pointerDown', 50);
    touch('pointerUp', 50);
    await act(async () => {});
    expect(world.http.requests).toEqual([SHEET]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => answer());
    expect(world.documents.writes).toEqual([]);
    expect(world.stack.size).toBe(0);
  });
});

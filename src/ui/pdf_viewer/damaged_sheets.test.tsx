import { render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { plainPdf } from '../../../testing';
import { VIEWER_ERROR } from '.';
import { PdfViewerPage } from './pdf_viewer_page';

beforeAll(() => {
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
});

const show = (bytes: Uint8Array) =>
  render(<PdfViewerPage appBar={<header>App bar</header>} file={{ path: '/d/test.PDF', bytes }} />);

/** The plain one-page sheet with one piece of its text replaced. */
const plainWith = (from: string, to: string) => {
  const text = Buffer.from(plainPdf()).toString('latin1');
  expect(text).toContain(from);
  return new Uint8Array(Buffer.from(text.replace(from, to), 'latin1'));
};

describe('PdfViewerPage with damaged sheets', () => {
  it.each<[string, string]>([
    ['no pages', '/Count 0'],
    ['fewer than none', '/Count -1'],
  ])('shows its error for a page tree that claims %s', async (_name, count) => {
    show(plainWith('/Count 1', count));
    expect(await screen.findByRole('alert')).toHaveTextContent(VIEWER_ERROR);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows its error in place of a page too thin to draw, and never sizes its canvas', async () => {
    show(plainWith('/MediaBox [0 0 595 842]', '/MediaBox [0 0 0.0001 842]'));
    const page = await screen.findByRole('img', { name: 'Page 1 of 1' });
    const box = page.parentElement!;
    expect(await within(box).findByRole('alert')).toHaveTextContent(VIEWER_ERROR);
    expect(page.dataset.state).toBe('failed');
    expect((page as HTMLCanvasElement).width).toBe(300);
  });

  it('shows its error in place of a page that fails to draw', async () => {
    // jsdom's canvases have no context, as a browser's have none once out of memory.
    show(plainPdf());
    const page = await screen.findByRole('img', { name: 'Page 1 of 1' });
    expect(await within(page.parentElement!).findByRole('alert')).toHaveTextContent(VIEWER_ERROR);
    expect((page as HTMLCanvasElement).width).toBe(780);
  });
});

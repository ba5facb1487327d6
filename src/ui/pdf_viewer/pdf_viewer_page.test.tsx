import { render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { samplePdf } from '../../../testing';
import { VIEWER_ERROR } from '.';
import { PdfViewerPage } from './pdf_viewer_page';

let sheet: Uint8Array;
beforeAll(async () => {
  sheet = await samplePdf('15/08/2021', '3');
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
});

const show = (bytes: Uint8Array) =>
  render(<PdfViewerPage appBar={<header>App bar</header>} file={{ path: '/d/test.PDF', bytes }} />);

describe('PdfViewerPage', () => {
  it('lays every page out at the screen width, drawn at width × device pixel ratio', async () => {
    show(sheet);
    expect(screen.getByText('App bar')).toBeInTheDocument();
    const pages = await screen.findAllByRole('img', { name: /^Page \d of 2$/ });
    expect(pages).toHaveLength(2);
    await waitFor(() => expect((pages[1] as HTMLCanvasElement).width).toBe(780));
    for (const page of pages as HTMLCanvasElement[]) {
      expect(page.width).toBe(780);
      expect(page.height).toBe(1103);
      expect(page.parentElement).toHaveStyle({ width: '390px' });
    }
  });

  it('does not take the bytes it is given away from their owner', async () => {
    const bytes = sheet.slice();
    show(bytes);
    await screen.findAllByRole('img', { name: /^Page/ });
    expect(bytes.byteLength).toBe(sheet.byteLength);
  });

  it.each<[string, () => Uint8Array]>([
    ['an HTML page', () => new TextEncoder().encode('<!doctype html><h1>Maintenance</h1>')],
    ['nothing', () => new Uint8Array()],
  ])('shows its own short error for %s', async (_name, bytes) => {
    show(bytes());
    expect(await screen.findByRole('alert')).toHaveTextContent(VIEWER_ERROR);
    expect(screen.getByText('App bar')).toBeInTheDocument();
  });
});

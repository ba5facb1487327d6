import Typography from '@mui/material/Typography';
import { Component, lazy, type ReactNode } from 'react';
import type { PagePictures, PageRect, SheetPageText } from '../ticket_check/ticket_match';
import type * as ViewerModuleExports from './pdf_viewer_page';

export type { PageRect };

/** What the viewer shows in place of a document it cannot open. */
export const VIEWER_ERROR = 'This sheet could not be shown.';

/** A downloaded sheet: where it was saved, and the bytes of that very download. */
export interface PdfFile {
  path: string;
  bytes: Uint8Array;
}

/** A marked place on a page, drawn over the sheet at every zoom. */
export interface Highlight {
  key: string;
  /** Page index, from 0. */
  page: number;
  rect: PageRect;
  active: boolean;
}

/** A place to scroll to; a new object scrolls again, even to the same place. */
export interface SheetFocus {
  page: number;
  rect: PageRect;
}

/** What the viewer tells its owner once the document is open: how to read its text. */
export interface OpenedSheet {
  pageCount: number;
  /** Every page's text with its positions; read once, then kept. */
  readText(): Promise<SheetPageText[]>;
  /** What every page draws besides text; read on first use, then kept. */
  readPictures(): Promise<PagePictures[]>;
}

type ViewerModule = typeof ViewerModuleExports;

let viewer: Promise<ViewerModule> | null = null;
let loadedViewer: ViewerModule | null = null;

/** The viewer page's chunk (pdf.js with it); fetched once, and again after a failed fetch. */
export function loadPdfViewerPage(): Promise<ViewerModule> {
  return (viewer ??= import('./pdf_viewer_page').then(
    (module) => (loadedViewer = module),
    (error: unknown) => {
      viewer = null;
      throw error;
    },
  ));
}

/**
 * Starts opening a sheet in pdf.js, and drawing its first page, before its viewer is on
 * screen, when pdf.js is already here; the viewer given these very bytes takes it over. The
 * function returned closes the document unless a viewer took it.
 */
export function openAhead(bytes: Uint8Array): () => void {
  return loadedViewer?.openAhead(bytes) ?? (() => {});
}

let preloading: Promise<void> | null = null;

/** Fetches the viewer and starts pdf.js's worker, so that opening a sheet waits for neither. */
export function preloadPdfViewer(): Promise<void> {
  return (preloading ??= loadPdfViewerPage().then(
    (module) => {
      module.startPdfWorker();
    },
    () => {
      preloading = null;
    },
  ));
}

/** Preloads the viewer once the app has started and the browser has nothing else to do. */
export function preloadPdfViewerWhenIdle(win: Window = window): void {
  const start = () => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => void preloadPdfViewer(), { timeout: 3000 });
    } else {
      win.setTimeout(() => void preloadPdfViewer(), 1000);
    }
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

/** The viewer page, fetched on first use unless it was preloaded. */
export const PdfViewerPage = lazy(() =>
  loadPdfViewerPage().then((module) => ({ default: module.PdfViewerPage })),
);

export function ViewerError() {
  return (
    <Typography role="alert" sx={{ m: '20px', textAlign: 'center', color: 'text.secondary' }}>
      {VIEWER_ERROR}
    </Typography>
  );
}

/** Keeps a viewer that could not even load (its chunk unreachable) to the viewer's own error. */
export class PdfViewerBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

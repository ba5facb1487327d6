import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { drawSubtitle, sheetUrl, type Draw } from '../../draws';
import { useServices } from '../../platform/services';
import { OFFLINE, PartFailed, TRY_AGAIN, useAgainWhenBack, useOnline } from '../common';
import { preloadPdfViewer } from '../pdf_viewer';
import { ResultAppBar } from './result_app_bar';
import { DOWNLOADING } from './result_texts';
import { checkableSheet } from '../ticket_check';
import { useRequest, type BegunRequest, type Ending } from './sheet_download';

// The page's chunk is the one the opener fetches: a download begun on the tap is made by it.
export { BegunRequest } from './sheet_download';

export interface ResultProps {
  draw: Draw;
  headerColor: string;
  /** The download begun by the tap that opened the page, for its first build to take over. */
  begun?: BegunRequest;
}

export const NOT_AVAILABLE = 'Result not available Now. Please check after sometime.';
export const NO_ANSWER = 'The lottery site did not answer.';
export { OFFLINE, TRY_AGAIN };
export const NEWER_COPY = 'A newer copy of this sheet was published';

/**
 * What the page can say beneath its message: that the phone is offline, while the platform
 * says so; that the site did not answer, for a server error or a read with no answer; else
 * nothing (a 404 is a sheet not published yet).
 */
export function whatIsKnown(ending: Ending, online: boolean): string | null {
  if (!online) return OFFLINE;
  if (ending.kind === 'unread') return NO_ANSWER;
  if (ending.kind === 'status' && ending.status >= 500) return NO_ANSWER;
  return null;
}

const CheckableSheet = checkableSheet.View;

/** Fetches what shows a downloaded sheet (the viewer with its actions) and starts pdf.js. */
export function preloadSheetView(): Promise<unknown> {
  return Promise.all([preloadPdfViewer(), checkableSheet.preload().catch(() => {})]);
}

function Page({ appBar, children }: { appBar: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      {appBar}
      {children}
    </Box>
  );
}

function Waiting({ appBar, headerColor }: { appBar: ReactNode; headerColor: string }) {
  return (
    <Page appBar={appBar}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          aria-label={DOWNLOADING}
          // Turning alone is left to the compositor; the shrinking arc would be drawn again on
          // the main thread every frame, while it opens and draws the sheet.
          disableShrink
          style={{ color: headerColor }}
        />
      </Box>
    </Page>
  );
}

/** The message for a download that brought no sheet, what else is known, and a way to retry. */
function NotAvailable({ ending, onRetry }: { ending: Ending; onRetry: () => void }) {
  const known = whatIsKnown(ending, useOnline());
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ m: '20px', textAlign: 'center' }}>{NOT_AVAILABLE}</Typography>
      {known && (
        <Typography variant="body2" color="text.secondary" sx={{ mx: '20px', textAlign: 'center' }}>
          {known}
        </Typography>
      )}
      <Button variant="outlined" onClick={onRetry} sx={{ mt: '20px', textTransform: 'none' }}>
        {TRY_AGAIN}
      </Button>
    </Box>
  );
}

/** The result sheet page of one draw. */
export function Result({ draw, headerColor, begun }: ResultProps) {
  const { upstreams } = useServices();
  const [url] = useState(() => sheetUrl(upstreams.resultSheetBase, draw));
  useEffect(() => {
    // The viewer loads while the sheet downloads, unless it was preloaded with this page.
    void preloadSheetView();
  }, []);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const download = useRequest(draw, url, begun, attempt);
  const failed = download.state === 'none';
  // Offline, the page tries again by itself once the network is back.
  useAgainWhenBack(failed, retry, { failedOffline: failed && download.offline });
  const subtitle = drawSubtitle(draw);
  const appBar = <ResultAppBar headerColor={headerColor} subtitle={subtitle} />;

  switch (download.state) {
    case 'waiting':
      return <Waiting appBar={appBar} headerColor={headerColor} />;
    case 'done':
      return (
        <CheckableSheet
          // A newer copy read in the background is a new sheet: a new viewer, a new search.
          key={download.newer ? 'newer' : 'first'}
          notice={download.newer ? NEWER_COPY : undefined}
          kept={download.file.kept}
          fallback={<Waiting appBar={appBar} headerColor={headerColor} />}
          // The sheet view's code did not come: said as a failed read says it, tried again.
          failed={(retry) => (
            <Page appBar={appBar}>
              <PartFailed retry={retry} />
            </Page>
          )}
          appBar={(actions) => (
            <ResultAppBar headerColor={headerColor} subtitle={subtitle} actions={actions} />
          )}
          file={download.file}
          requestedUrl={url}
          fetchedAt={download.file.fetchedAt}
          draw={draw}
        />
      );
    case 'none':
      return (
        <Page appBar={appBar}>
          <NotAvailable ending={download.ending} onRetry={retry} />
        </Page>
      );
  }
}

import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import IconButton from '@mui/material/IconButton';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { sheetFileName, type Draw } from '../../draws';
import { afterNextPaint } from '../../lazy';
import { usePageStack, useStackOverlay } from '../../navigation';
import { useServices } from '../../platform/services';
import { settings } from '../../settings';
import {
  PdfViewerPage,
  type Highlight,
  type OpenedSheet,
  type PdfFile,
  type SheetFocus,
} from '../pdf_viewer';
import {
  checkedText,
  keptText,
  LIST_VIEW,
  listSections,
  listText,
  placeKey,
  SHEET_VIEW,
  SheetList,
  TEXT_COPIED,
  TEXT_SHARED_FAILED,
  VIEW_SWITCH,
  type ListMark,
} from '../sheet_list';
import { PartFailed, PartWaiting } from '../common';
import { ALREADY_KEPT, hitTexts, KEPT, NOT_KEPT, OPENING_SHEET, SHARE_FAILED } from './check_texts';
import { recogniseRegion } from './picture_reading';
import { officialAddress } from './provenance';
import { ProvenanceDialog, useSha256, type Provenance } from './provenance_dialog';
import { useSavedTickets } from './saved_tickets';
import { TicketPanel } from './ticket_panel';
import { useSheetViews, type SheetView } from './use_sheet_views';
import type { TicketHit } from './ticket_match';
import {
  useSavedHits,
  useSheetIndex,
  useTicketSearch,
  type FoundOutcome,
  type Outcome,
} from './ticket_search';

export interface CheckableSheetProps {
  /** The page's app bar, with the sheet's actions in it. */
  appBar: (actions: ReactNode) => ReactNode;
  file: PdfFile;
  /** The address the page read the sheet from, and when the answer came. */
  requestedUrl: string;
  fetchedAt: Date;
  /** Opened from the copy kept on the device. */
  kept?: boolean;
  draw: Draw;
  /** A message to show as the sheet comes up. */
  notice?: string;
}

/**
 * The shown sheet with its own actions: check a ticket against the sheet's text, see where
 * the sheet came from, and share the file. The actions appear once the viewer has opened it.
 */
export function CheckableSheet({
  appBar,
  file,
  requestedUrl,
  fetchedAt,
  kept,
  draw,
  notice: firstNotice,
}: CheckableSheetProps) {
  const { share, upstreams } = useServices();
  const stack = usePageStack();
  const [sheet, setSheet] = useState<OpenedSheet | null>(null);
  const sheetIndex = useSheetIndex(sheet, recogniseRegion);
  const [searching, setSearching] = useState(false);
  const { outcome, search, clear } = useTicketSearch(sheet, sheetIndex);
  const [notice, setNotice] = useState<string | null>(firstNotice ?? null);
  const savedHits = useSavedHits(sheetIndex, draw);

  const closeSearch = useCallback(() => {
    clear();
    setSearching(false);
  }, [clear]);
  useStackOverlay(searching, closeSearch);

  // The hit picked in the list of the outcome shown; each new outcome starts at its first.
  const [picked, setPicked] = useState<{ outcome: Outcome; index: number } | null>(null);
  const active = picked && picked.outcome === outcome ? picked.index : 0;
  const hits = outcome?.state === 'found' ? outcome.hits : null;
  // A new focus for each pick, so that picking the hit in view again brings it back into view.
  const searchFocus = useMemo<SheetFocus | null>(() => {
    const hit = hits?.[picked?.outcome === outcome ? picked.index : 0];
    return hit?.rects[0] ? { page: hit.page, rect: hit.rects[0] } : null;
  }, [hits, outcome, picked]);

  const { view, listShown, index, tapped, showView, pickNumber, focus } = useSheetViews(
    sheet,
    sheetIndex,
    searchFocus,
  );

  const highlights = useMemo<Highlight[]>(
    () => [
      ...(hits ?? savedHits).flatMap((hit, i) =>
        hit.rects.map((rect, j) => ({
          key: `${i}.${j}`,
          page: hit.page,
          rect,
          // The kept tickets' marks stand apart from a search's current hit.
          active: hits !== null && i === active,
        })),
      ),
      ...(tapped ? [{ key: 'tapped', page: tapped.page, rect: tapped.rect, active: true }] : []),
    ],
    [hits, savedHits, active, tapped],
  );

  const marks = useMemo(() => {
    const found = new Map<string, ListMark>();
    // What matched, as the check's own list says it after the number.
    const outcomeOf = (hit: TicketHit) => hitTexts(hit).primary.slice(hit.printed.length + 2);
    const keyOf = (hit: TicketHit) => placeKey(hit.page, hit.printed, hit.section);
    for (const hit of savedHits)
      found.set(keyOf(hit), { kind: 'kept', text: keptText(hit.ticket, outcomeOf(hit)) });
    for (const hit of hits ?? [])
      found.set(keyOf(hit), { kind: 'checked', text: checkedText(outcomeOf(hit)) });
    return found;
  }, [savedHits, hits]);

  const provenance: Provenance = {
    official: officialAddress(requestedUrl, upstreams.resultSheetBase, settings.resultSheetBase),
    requested: requestedUrl,
    fetchedAt,
    kept,
    bytes: file.bytes,
  };

  const saved = useSavedTickets();
  const sheetSha256 = useSha256(file.bytes);
  const [undo, setUndo] = useState<(() => void) | null>(null);
  // What was checked, kept as the check found it: nothing is read or parsed again. The button
  // answers in the frame after the tap; the ticket is stored, and the draw list marked, after it.
  const keep = (found: FoundOutcome): boolean => {
    if (!saved) return false;
    const answer = saved.keep({
      number: found.ticket,
      draw,
      hits: found.hits,
      uncheckable: false,
      pictureRead: found.pictureRead,
      sheetSha256: sheetSha256 ?? null,
    });
    if ('refused' in answer) {
      setNotice(answer.refused);
      return false;
    }
    if ('already' in answer) {
      setNotice(ALREADY_KEPT);
      return true;
    }
    afterNextPaint(() => {
      const kept = answer.store();
      setNotice(KEPT);
      setUndo(() => kept.undo);
      kept.saved.catch(() => setNotice(NOT_KEPT));
    });
    return true;
  };

  const shareSheet = () => {
    const name = sheetFileName(draw);
    share
      .shareFile({
        bytes: file.bytes,
        name,
        mimeType: 'application/pdf',
        title: `Orvela Lottery Result ${draw.date}`,
      })
      .then(
        (answer) => {
          if (answer === 'downloaded') setNotice(`Saved as ${name}`);
        },
        () => setNotice(SHARE_FAILED),
      );
  };

  const shareList = () => {
    if (!index) return;
    share.shareText(listText(listSections(index.reading), draw)).then(
      (answer) => {
        if (answer === 'copied') setNotice(TEXT_COPIED);
      },
      () => setNotice(TEXT_SHARED_FAILED),
    );
  };

  const views = sheet && (
    <ToggleButtonGroup
      className="sheet-views"
      data-view={view}
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={view}
      aria-label={VIEW_SWITCH}
      onChange={(_event, next: SheetView | null) => next && showView(next)}
      sx={{ flex: 'none', px: 1.5, py: 0.75, bgcolor: 'background.paper' }}
    >
      <ToggleButton value="sheet" sx={{ minHeight: 48, textTransform: 'none' }}>
        {SHEET_VIEW}
      </ToggleButton>
      <ToggleButton value="list" sx={{ minHeight: 48, textTransform: 'none' }}>
        {LIST_VIEW}
      </ToggleButton>
    </ToggleButtonGroup>
  );

  const actions = sheet && (
    <>
      <IconButton color="inherit" aria-label="Check a ticket" onClick={() => setSearching(true)}>
        <SearchIcon />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="About this sheet"
        onClick={() =>
          stack.push({ kind: 'dialog', render: () => <ProvenanceDialog provenance={provenance} /> })
        }
      >
        <InfoOutlinedIcon />
      </IconButton>
      <IconButton color="inherit" aria-label="Share the sheet" edge="end" onClick={shareSheet}>
        <ShareIcon />
      </IconButton>
    </>
  );

  // Where the viewer's code is still on its way, or did not come: the bar stays, with Back.
  const framed = (content: ReactNode) => (
    <div className="page-frame">
      {appBar(actions)}
      {content}
    </div>
  );

  return (
    <>
      <PdfViewerPage
        fallback={framed(<PartWaiting label={OPENING_SHEET} />)}
        failed={(retry) => framed(<PartFailed retry={retry} />)}
        appBar={appBar(actions)}
        file={file}
        onOpened={setSheet}
        panel={
          <>
            {searching && (
              <TicketPanel
                outcome={outcome}
                active={active}
                onSubmit={search}
                onClose={() => stack.back()}
                onPick={(index) => outcome && setPicked({ outcome, index })}
                onKeep={saved && keep}
              />
            )}
            {views}
            {listShown && (
              <SheetList
                reading={index?.reading ?? null}
                doubt={index?.doubt != null}
                marks={marks}
                hidden={view !== 'list'}
                onPick={pickNumber}
                onShowSheet={() => showView('sheet')}
                onShare={index ? shareList : null}
              />
            )}
          </>
        }
        highlights={highlights}
        focus={focus}
      />
      <Snackbar
        open={notice !== null}
        autoHideDuration={undo ? 6000 : 3000}
        onClose={(_event, reason) => {
          // A tap elsewhere (the next check, say) leaves the Undo where it is.
          if (reason === 'clickaway') return;
          setNotice(null);
          setUndo(null);
        }}
        message={notice}
        action={
          undo && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                undo();
                setUndo(null);
                setNotice(null);
              }}
            >
              Undo
            </Button>
          )
        }
      />
    </>
  );
}

import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactNode,
} from 'react';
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
import { sheetFileName, type Draw } from '../../draws';
import { NOT_A_TICKET, TicketField } from '../ticket_field';
import { officialAddress } from './provenance';
import { ProvenanceDialog, type Provenance } from './provenance_dialog';
import { useSavedTickets } from './saved_tickets';
import {
  countCharacters,
  endingLengths,
  findTicket,
  indexSheet,
  isSearchable,
  parseTicket,
  picturedDoubt,
  readTicketEntry,
  ticketText,
  type Measure,
  type Refusal,
  type SheetDoubt,
  type SheetIndex,
  type TicketHit,
} from './ticket_match';

export const OFFICIAL_REMINDER =
  'Only the official result sheet counts: prizes are claimed against it, so check your ticket there before you throw it away.';
const REFUSALS: Record<Refusal, string> = {
  date: `That is a date, not a ticket number. ${NOT_A_TICKET}`,
  time: `That is a time, not a ticket number. ${NOT_A_TICKET}`,
  amount: `That is an amount of money, not a ticket number. ${NOT_A_TICKET}`,
  'not a ticket': NOT_A_TICKET,
};
export const refusalText = (why: Refusal) => REFUSALS[why];
export const SERIES_NOT_COMPARED =
  'You typed digits only, so series letters were not compared: a match may be for a ticket of another series.';
export const NOT_SEARCHABLE =
  'This sheet has no text to search (it is a scanned image), so it cannot be checked here. Compare your ticket with the sheet by eye.';
export const NOT_ALL_TEXT =
  'Some winning numbers on this sheet are not text that can be read (they may be pictures of numbers), so it cannot be checked here. Compare your ticket with the sheet by eye.';
export const PART_UNREAD =
  'Parts of this sheet are not text that can be read, so other prizes may not have been checked. Compare your ticket with the sheet by eye too.';

/** Why the sheet cannot be checked, in the player's words. */
export function uncheckableText(doubt: SheetDoubt): string {
  return doubt === 'no text' ? NOT_SEARCHABLE : NOT_ALL_TEXT;
}
export const NOT_READ = 'The text of this sheet could not be read, so it cannot be checked here.';
export const SHARE_FAILED = 'The sheet could not be shared.';
export const KEEP = 'Keep this ticket';
export const KEPT = 'Kept in My tickets';
export const NOT_KEPT = 'The ticket could not be kept.';

export function noMatchText(ticket: string): string {
  return `No match for ${ticket} in this sheet.`;
}

/** What the search looked for, so that "no match" says what it means. */
export function checkedText(lengths: readonly number[]): string {
  if (lengths.length === 0) return 'Checked the whole number.';
  const names = lengths.map(String);
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `Checked the whole number and its last ${list} digits, as this sheet lists them.`;
}

/** A hit as the list shows it: what matched, then where. */
export function hitTexts(hit: TicketHit): { primary: string; secondary: string } {
  const what =
    hit.kind === 'full'
      ? `${hit.printed}: whole number matched`
      : hit.kind === 'digits'
        ? `${hit.printed}: same digits matched, ${hit.printed.includes(' ') ? 'series not compared' : 'no series printed'}`
        : `${hit.printed}: last ${hit.printed.length} digits matched`;
  return {
    primary: what,
    secondary: `${hit.section ?? 'Above the first prize'} · page ${hit.page + 1}`,
  };
}

export function matchCountText(count: number, ticket: string): string {
  return `${count} ${count === 1 ? 'match' : 'matches'} for ${ticket}`;
}

type Outcome =
  | { state: 'reading' }
  | { state: 'invalid'; why: Refusal }
  | { state: 'unsearchable'; doubt: SheetDoubt }
  | { state: 'unread' }
  | {
      state: 'found';
      ticket: string;
      hits: TicketHit[];
      checked: readonly number[];
      /** Digits typed without series letters. */
      digitsOnly: boolean;
      /** Set when hits were found on a sheet not read whole. */
      doubt: SheetDoubt | null;
    };

let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * Widths of text in the run's font family, so that a number inside a longer run is marked
 * where it stands; by character count where no canvas can measure.
 */
const measureText: Measure = (text, fontFamily) => {
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return countCharacters(text, fontFamily);
  measureContext.font = `100px ${fontFamily}`;
  return measureContext.measureText(text).width;
};

/** The sheet's text, read and indexed once per opened document, on first use. */
function useSheetIndex(sheet: OpenedSheet | null) {
  const cache = useRef<{ sheet: OpenedSheet; index: Promise<SheetIndex> } | null>(null);
  return useCallback(() => {
    if (!sheet) return Promise.reject(new Error('no sheet'));
    if (cache.current?.sheet !== sheet) {
      cache.current = { sheet, index: sheet.readText().then(indexSheet) };
    }
    return cache.current.index;
  }, [sheet]);
}

const noChanges = () => () => {};
const noHits: TicketHit[] = [];

/**
 * Where the sheet prints the tickets the player keeps for this draw: marked as soon as the
 * sheet is open, with no number typed.
 */
function useSavedHits(sheetIndex: () => Promise<SheetIndex>, draw: Draw): TicketHit[] {
  const saved = useSavedTickets();
  // One text per set of numbers, so that an unrelated change renders nothing again.
  const numbers = useSyncExternalStore(
    saved?.subscribe ?? noChanges,
    () => saved?.numbersFor(draw).join('\n') ?? '',
  );
  // The hits of one set of numbers: a set that changed shows nothing until its own are found.
  const [found, setFound] = useState<{ numbers: string; hits: TicketHit[] } | null>(null);
  useEffect(() => {
    const tickets = numbers ? numbers.split('\n').map(parseTicket) : [];
    if (tickets.length === 0) return;
    let live = true;
    sheetIndex().then(
      (index) => {
        if (!live || !isSearchable(index)) return;
        const hits = tickets.flatMap((t) => (t ? findTicket(index, t, measureText) : []));
        setFound({ numbers, hits });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [numbers, sheetIndex]);
  return found?.numbers === numbers ? found.hits : noHits;
}

function TicketPanel({
  outcome,
  active,
  onSubmit,
  onClose,
  onPick,
  onKeep,
}: {
  outcome: Outcome | null;
  active: number;
  onSubmit: (typed: string) => void;
  onClose: () => void;
  onPick: (index: number) => void;
  /** Keeps the ticket checked last, where tickets can be kept. */
  onKeep: ((ticket: string) => void) | null;
}) {
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Opening the check is asking to type a number.
  useEffect(() => field.current?.focus(), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit(typed);
  };
  return (
    <Paper
      square
      elevation={3}
      component="section"
      aria-label="Check a ticket"
      sx={{ position: 'relative', zIndex: 1, flex: 'none' }}
    >
      <Box
        component="form"
        role="search"
        onSubmit={submit}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5, pb: 1 }}
      >
        <TicketField value={typed} onChange={setTyped} inputRef={field} sx={{ flex: 1 }} />
        <Button type="submit" variant="contained" disableElevation>
          Check
        </Button>
        <IconButton aria-label="Close the ticket check" onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Box>
      {outcome && (
        <Box sx={{ maxHeight: '38vh', overflowY: 'auto', px: 2, pb: 1.5 }} aria-live="polite">
          <TicketOutcome outcome={outcome} active={active} onPick={onPick} />
          {onKeep && outcome.state === 'found' && (
            <Button size="small" onClick={() => onKeep(outcome.ticket)} sx={{ mt: 0.5 }}>
              {KEEP}
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}

function TicketOutcome({
  outcome,
  active,
  onPick,
}: {
  outcome: Outcome;
  active: number;
  onPick: (index: number) => void;
}) {
  switch (outcome.state) {
    case 'reading':
      return <LinearProgress aria-label="Reading the sheet" sx={{ my: 1 }} />;
    case 'invalid':
      return <Typography variant="body2">{refusalText(outcome.why)}</Typography>;
    case 'unsearchable':
      return <Typography variant="body2">{uncheckableText(outcome.doubt)}</Typography>;
    case 'unread':
      return <Typography variant="body2">{NOT_READ}</Typography>;
    case 'found':
      if (outcome.hits.length === 0) {
        return (
          <>
            <Typography sx={{ fontWeight: 'bold' }}>{noMatchText(outcome.ticket)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {checkedText(outcome.checked)}
            </Typography>
            {outcome.digitsOnly && (
              <Typography variant="body2" color="text.secondary">
                {SERIES_NOT_COMPARED}
              </Typography>
            )}
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {OFFICIAL_REMINDER}
            </Typography>
          </>
        );
      }
      return (
        <>
          <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
            {matchCountText(outcome.hits.length, outcome.ticket)}
          </Typography>
          <List dense disablePadding aria-label="Matches">
            {outcome.hits.map((hit, index) => {
              const { primary, secondary } = hitTexts(hit);
              return (
                <ListItem key={index} disablePadding>
                  <ListItemButton
                    selected={index === active}
                    onClick={() => onPick(index)}
                    sx={{ borderRadius: 1 }}
                  >
                    <ListItemText primary={primary} secondary={secondary} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
          {outcome.digitsOnly && (
            <Typography variant="body2" color="text.secondary">
              {SERIES_NOT_COMPARED}
            </Typography>
          )}
          {outcome.doubt && <Typography variant="body2">{PART_UNREAD}</Typography>}
          <Typography variant="caption" color="text.secondary" component="p">
            {OFFICIAL_REMINDER}
          </Typography>
        </>
      );
  }
}

export interface CheckableSheetProps {
  /** The page's app bar, with the sheet's actions in it. */
  appBar: (actions: ReactNode) => ReactNode;
  file: PdfFile;
  /** The address the page read the sheet from, and when the answer came. */
  requestedUrl: string;
  fetchedAt: Date;
  draw: Draw;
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
  draw,
}: CheckableSheetProps) {
  const { share, upstreams } = useServices();
  const stack = usePageStack();
  const [sheet, setSheet] = useState<OpenedSheet | null>(null);
  const sheetIndex = useSheetIndex(sheet);
  const sheetPictures = useCallback(
    () => (sheet ? sheet.readPictures() : Promise.reject(new Error('no sheet'))),
    [sheet],
  );
  const [searching, setSearching] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [active, setActive] = useState(0);
  const [focus, setFocus] = useState<SheetFocus | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const searchRun = useRef(0);
  const savedHits = useSavedHits(sheetIndex, draw);

  const closeSearch = useCallback(() => {
    searchRun.current++;
    setSearching(false);
    setOutcome(null);
    setFocus(null);
  }, []);
  useStackOverlay(searching, closeSearch);

  const pick = (hits: TicketHit[], index: number) => {
    const hit = hits[index];
    setActive(index);
    if (hit?.rects[0]) setFocus({ page: hit.page, rect: hit.rects[0] });
  };

  const search = (typed: string) => {
    const run = ++searchRun.current;
    const entry = readTicketEntry(typed);
    if ('refused' in entry) {
      setOutcome({ state: 'invalid', why: entry.refused });
      return;
    }
    const { ticket } = entry;
    setOutcome({ state: 'reading' });
    sheetIndex()
      .then(async (index) => {
        if (run !== searchRun.current) return;
        const hits = findTicket(index, ticket, measureText);
        // Finding nothing means the ticket lost only where the sheet was read whole: its text,
        // and no page of pictures without numbers in its text.
        const doubt = hits.length === 0 ? picturedDoubt(index, await sheetPictures()) : null;
        if (run !== searchRun.current) return;
        if (doubt) {
          setOutcome({ state: 'unsearchable', doubt });
          return;
        }
        const checked = endingLengths(index, ticket.digits.length);
        setOutcome({
          state: 'found',
          ticket: ticketText(ticket),
          hits,
          checked,
          digitsOnly: ticket.series === '',
          doubt: index.doubt,
        });
        pick(hits, 0);
      })
      .catch(() => {
        if (run === searchRun.current) setOutcome({ state: 'unread' });
      });
  };

  const hits = outcome?.state === 'found' ? outcome.hits : null;
  const highlights = useMemo<Highlight[]>(
    () =>
      (hits ?? savedHits).flatMap((hit, i) =>
        hit.rects.map((rect, j) => ({
          key: `${i}.${j}`,
          page: hit.page,
          rect,
          // The kept tickets' marks stand apart from a search's current hit.
          active: hits !== null && i === active,
        })),
      ),
    [hits, savedHits, active],
  );

  const provenance: Provenance = {
    official: officialAddress(requestedUrl, upstreams.resultSheetBase, settings.resultSheetBase),
    requested: requestedUrl,
    fetchedAt,
    bytes: file.bytes,
  };

  const saved = useSavedTickets();
  const keep = (ticket: string) =>
    saved?.keep(ticket, draw).then(
      () => setNotice(KEPT),
      () => setNotice(NOT_KEPT),
    );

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

  return (
    <>
      <PdfViewerPage
        appBar={appBar(actions)}
        file={file}
        onOpened={setSheet}
        panel={
          searching && (
            <TicketPanel
              outcome={outcome}
              active={active}
              onSubmit={search}
              onClose={() => stack.back()}
              onPick={(index) => hits && pick(hits, index)}
              onKeep={saved && keep}
            />
          )
        }
        highlights={highlights}
        focus={focus}
      />
      <Snackbar
        open={notice !== null}
        autoHideDuration={3000}
        onClose={() => setNotice(null)}
        message={notice}
      />
    </>
  );
}

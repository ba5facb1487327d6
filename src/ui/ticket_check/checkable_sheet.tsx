import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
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
import { officialAddress, sheetFileName } from './provenance';
import { ProvenanceDialog, type Provenance } from './provenance_dialog';
import {
  countCharacters,
  endingLengths,
  findTicket,
  indexSheet,
  isSearchable,
  parseTicket,
  ticketText,
  type Measure,
  type SheetIndex,
  type TicketHit,
} from './ticket_match';

export const OFFICIAL_REMINDER =
  'Only the official result sheet counts: check your ticket against it before you throw it away.';
export const NOT_A_TICKET =
  'Type the number as printed on your ticket: its series letters and digits, for example ZX 482913.';
export const NOT_SEARCHABLE =
  'This sheet has no text to search (it is a scanned image), so it cannot be checked here. Compare your ticket with the sheet by eye.';
export const NOT_READ = 'The text of this sheet could not be read, so it cannot be checked here.';
export const SHARE_FAILED = 'The sheet could not be shared.';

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
      ? `${hit.printed}: whole number`
      : hit.kind === 'digits'
        ? `${hit.printed}: same digits${hit.printed.includes(' ') ? '' : ', no series printed'}`
        : `${hit.printed}: last ${hit.printed.length} digits`;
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
  | { state: 'invalid' }
  | { state: 'unsearchable' }
  | { state: 'unread' }
  | { state: 'found'; ticket: string; hits: TicketHit[]; checked: readonly number[] };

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

function TicketPanel({
  outcome,
  active,
  onSubmit,
  onClose,
  onPick,
}: {
  outcome: Outcome | null;
  active: number;
  onSubmit: (typed: string) => void;
  onClose: () => void;
  onPick: (index: number) => void;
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
        <TextField
          label="Ticket number"
          placeholder="ZX 482913"
          size="small"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          inputRef={field}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
          }}
        />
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
      return <Typography variant="body2">{NOT_A_TICKET}</Typography>;
    case 'unsearchable':
      return <Typography variant="body2">{NOT_SEARCHABLE}</Typography>;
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
                <ListItemButton
                  key={index}
                  selected={index === active}
                  onClick={() => onPick(index)}
                  sx={{ borderRadius: 1 }}
                >
                  <ListItemText primary={primary} secondary={secondary} />
                </ListItemButton>
              );
            })}
          </List>
          <Typography variant="caption" color="text.secondary">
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
  dateText: string;
  drawHour: string;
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
  dateText,
  drawHour,
}: CheckableSheetProps) {
  const { share, upstreams } = useServices();
  const stack = usePageStack();
  const [sheet, setSheet] = useState<OpenedSheet | null>(null);
  const sheetIndex = useSheetIndex(sheet);
  const [searching, setSearching] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [active, setActive] = useState(0);
  const [focus, setFocus] = useState<SheetFocus | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const searchRun = useRef(0);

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
    const ticket = parseTicket(typed);
    if (!ticket) {
      setOutcome({ state: 'invalid' });
      return;
    }
    setOutcome({ state: 'reading' });
    sheetIndex().then(
      (index) => {
        if (run !== searchRun.current) return;
        if (!isSearchable(index)) {
          setOutcome({ state: 'unsearchable' });
          return;
        }
        const hits = findTicket(index, ticket, measureText);
        const checked = endingLengths(index, ticket.digits.length);
        setOutcome({ state: 'found', ticket: ticketText(ticket), hits, checked });
        pick(hits, 0);
      },
      () => {
        if (run === searchRun.current) setOutcome({ state: 'unread' });
      },
    );
  };

  const hits = outcome?.state === 'found' ? outcome.hits : null;
  const highlights = useMemo<Highlight[]>(
    () =>
      (hits ?? []).flatMap((hit, i) =>
        hit.rects.map((rect, j) => ({
          key: `${i}.${j}`,
          page: hit.page,
          rect,
          active: i === active,
        })),
      ),
    [hits, active],
  );

  const provenance: Provenance = {
    official: officialAddress(requestedUrl, upstreams.resultSheetBase, settings.resultSheetBase),
    requested: requestedUrl,
    fetchedAt,
    bytes: file.bytes,
  };

  const shareSheet = () => {
    const name = sheetFileName(dateText, drawHour);
    share
      .shareFile({
        bytes: file.bytes,
        name,
        mimeType: 'application/pdf',
        title: `Orvela Lottery Result ${dateText}`,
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

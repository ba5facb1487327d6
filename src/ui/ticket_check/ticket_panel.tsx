import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { TicketField } from '../ticket_field';
import {
  checkedText,
  hitTexts,
  KEEP,
  KEPT_BUTTON,
  LOOK_AT_PICTURE,
  matchCountText,
  noMatchText,
  NOT_READ,
  notInPictureText,
  OFFICIAL_REMINDER,
  PART_UNREAD,
  refusalText,
  SERIES_NOT_COMPARED,
  uncheckableText,
} from './check_texts';
import { readTicketEntry, ticketText } from './ticket_match';
import type { FoundOutcome, Outcome } from './ticket_search';

/** The digits of a whole ticket number, after its series letters. */
const WHOLE_DIGITS = 6;

/** A number read off a ticket by the camera is taken whole only: series letters and digits. */
function wholeTicket(text: string): string | null {
  const entry = readTicketEntry(text);
  if (!('ticket' in entry)) return null;
  const { series, digits } = entry.ticket;
  return series && digits.length === WHOLE_DIGITS ? ticketText(entry.ticket) : null;
}

/** The ticket check's panel above the sheet: the number field and what the search found. */
export function TicketPanel({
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
  /** Keeps the ticket checked last, where tickets can be kept: whether it was. */
  onKeep: ((found: FoundOutcome) => boolean) | null;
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
        <TicketField
          value={typed}
          onChange={setTyped}
          inputRef={field}
          sx={{ flex: 1 }}
          // The player confirmed the number read: it is checked at once.
          scan={{ read: wholeTicket, onScanned: onSubmit }}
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
          {onKeep && outcome.state === 'found' && (
            <KeepButton
              key={outcome.hits.length + outcome.ticket}
              found={outcome}
              onKeep={onKeep}
            />
          )}
        </Box>
      )}
    </Paper>
  );
}

/**
 * Keeps the ticket the search found, and says so in the frame after the tap: a component of its
 * own, so that the tap renders the button alone. It says "Kept" for the outcome kept only.
 */
function KeepButton({
  found,
  onKeep,
}: {
  found: FoundOutcome;
  onKeep: (found: FoundOutcome) => boolean;
}) {
  const [keptFor, setKeptFor] = useState<FoundOutcome | null>(null);
  const kept = keptFor === found;
  return (
    <Button
      size="small"
      disabled={kept}
      startIcon={kept ? <CheckIcon /> : undefined}
      onClick={() => onKeep(found) && setKeptFor(found)}
      sx={{ mt: 0.5 }}
    >
      {kept ? KEPT_BUTTON : KEEP}
    </Button>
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
        // Not in a picture read of the sheet is no loss: the player is asked to look.
        return (
          <>
            {outcome.pictureRead ? (
              <>
                <Typography sx={{ fontWeight: 'bold' }}>
                  {notInPictureText(outcome.ticket)}
                </Typography>
                <Typography variant="body2">{LOOK_AT_PICTURE}</Typography>
              </>
            ) : (
              <>
                <Typography sx={{ fontWeight: 'bold' }}>{noMatchText(outcome.ticket)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {checkedText(outcome.checked)}
                </Typography>
              </>
            )}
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

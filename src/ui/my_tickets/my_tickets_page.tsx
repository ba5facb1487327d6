import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { useServices } from '../../platform/services';
import { toLocalIso } from '../common';
import { BackAppBar } from '../app_bar';
import { parseTicket } from '../ticket_check';
import { NOT_A_TICKET, TicketField } from '../ticket_field';
import type { MyTickets } from './my_tickets';
import { useMyTickets, useTicketBook } from './my_tickets_provider';
import {
  DRAW_HOURS,
  DRAW_LABELS,
  dateTextOf,
  drawKey,
  isDateText,
  type Draw,
  type DrawHour,
} from '../../draws';
import type { SavedTicket } from './ticket_record';
import {
  ASIDE,
  byDraw,
  drawText,
  MY_TICKETS,
  NO_TICKETS,
  NOT_A_DATE,
  outcomeText,
  REMINDERS,
  ticketsCsv,
  UNSAVED,
} from './ticket_texts';

export const EXPORT_FILE = 'my-tickets.csv';

type Undo = { message: string; undo: () => void };

/** The saved tickets by draw with their outcomes; add, delete (with undo) and export them. */
export function MyTicketsPage() {
  const myTickets = useMyTickets();
  // The tickets' code is fetched right after start-up; a page opened before it arrives waits.
  if (!myTickets) return <LinearProgress aria-label="Reading your tickets" />;
  return <MyTicketsView myTickets={myTickets} />;
}

function MyTicketsView({ myTickets }: { myTickets: MyTickets }) {
  const { clock, share } = useServices();
  const { tickets, unsaved, aside } = useTicketBook();
  const [undo, setUndo] = useState<Undo | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const now = clock.now();

  const remove = (ticket: SavedTicket) => {
    const at = tickets.indexOf(ticket);
    void myTickets.book.remove(ticket.id);
    setUndo({
      message: `Deleted ${ticket.number}`,
      undo: () => void myTickets.book.restore(ticket, at),
    });
  };
  const removeAll = () => {
    const all = [...tickets];
    void myTickets.book.clear();
    setUndo({
      message: 'Deleted all tickets',
      undo: () => void all.forEach((t, i) => void myTickets.book.restore(t, i)),
    });
  };
  const exportList = () => {
    share
      .shareFile({
        bytes: new TextEncoder().encode(ticketsCsv(tickets, clock.now())),
        name: EXPORT_FILE,
        mimeType: 'text/csv',
        title: MY_TICKETS,
      })
      .then(
        (answer) => answer === 'downloaded' && setNotice(`Saved as ${EXPORT_FILE}`),
        () => setNotice('The list could not be exported.'),
      );
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <BackAppBar
        color="default"
        title={
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {MY_TICKETS}
          </Typography>
        }
      >
        <IconButton
          color="inherit"
          aria-label="Export the list"
          disabled={tickets.length === 0}
          onClick={exportList}
        >
          <FileDownloadIcon />
        </IconButton>
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Delete all tickets"
          disabled={tickets.length === 0}
          onClick={removeAll}
        >
          <DeleteSweepIcon />
        </IconButton>
      </BackAppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        {aside && (
          <Alert severity="warning" sx={{ m: 1 }}>
            {ASIDE}
          </Alert>
        )}
        {unsaved && (
          <Alert severity="error" sx={{ m: 1 }}>
            {UNSAVED}
          </Alert>
        )}
        <AddTicket now={now} onSave={(n, draw) => myTickets.save(n, draw).then(() => {})} />
        <Reminders myTickets={myTickets} />
        {tickets.length === 0 ? (
          <Typography sx={{ p: 2 }} color="text.secondary">
            {NO_TICKETS}
          </Typography>
        ) : (
          byDraw(tickets).map(([draw, held]) => (
            <List
              key={drawKey(draw)}
              aria-label={drawText(draw)}
              subheader={<ListSubheader>{drawText(draw)}</ListSubheader>}
              dense
            >
              {held.map((t) => (
                <ListItem
                  key={t.id}
                  secondaryAction={
                    <IconButton
                      edge="end"
                      aria-label={`Delete ${t.number}`}
                      onClick={() => remove(t)}
                    >
                      <DeleteIcon />
                    </IconButton>
                  }
                >
                  <ListItemText
                    primary={t.number}
                    secondary={outcomeText(t, now)}
                    slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
                  />
                </ListItem>
              ))}
            </List>
          ))
        )}
      </Box>
      <Snackbar
        open={undo !== null}
        autoHideDuration={6000}
        onClose={() => setUndo(null)}
        message={undo?.message}
        action={
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              undo?.undo();
              setUndo(null);
            }}
          >
            Undo
          </Button>
        }
      />
      <Snackbar
        open={notice !== null}
        autoHideDuration={3000}
        onClose={() => setNotice(null)}
        message={notice}
      />
    </Box>
  );
}

/** yyyy-mm-dd, as a date field gives it, to dd/mm/yyyy. */
function AddTicket({
  now,
  onSave,
}: {
  now: Date;
  onSave: (number: string, draw: Draw) => Promise<void>;
}) {
  const [number, setNumber] = useState('');
  const [date, setDate] = useState(() => toLocalIso(now).slice(0, 10));
  const [draw, setDraw] = useState<DrawHour>('3');
  const [error, setError] = useState<string | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const dateText = dateTextOf(date);
    if (!parseTicket(number)) return setError(NOT_A_TICKET);
    if (!isDateText(dateText)) return setError(NOT_A_DATE);
    setError(null);
    setNumber('');
    void onSave(number, { date: dateText, hour: draw });
  };
  return (
    <Box
      component="form"
      aria-label="Add a ticket"
      onSubmit={submit}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, alignItems: 'flex-start' }}
    >
      <TicketField value={number} onChange={setNumber} sx={{ flex: '1 1 100%' }} />
      <TextField
        label="Draw date"
        type="date"
        size="small"
        value={date}
        onChange={(e) => setDate(e.target.value)}
        sx={{ flex: '1 1 40%' }}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Draw"
        select
        size="small"
        value={draw}
        onChange={(e) => setDraw(e.target.value as DrawHour)}
        sx={{ flex: '1 1 30%' }}
        slotProps={{ select: { native: true } }}
      >
        {DRAW_HOURS.map((hour) => (
          <option key={hour} value={hour}>
            {DRAW_LABELS[hour]}
          </option>
        ))}
      </TextField>
      <Button type="submit" variant="contained" disableElevation sx={{ height: 40 }}>
        Save ticket
      </Button>
      {error && (
        <Typography variant="body2" color="error" sx={{ flex: '1 1 100%' }} role="alert">
          {error}
        </Typography>
      )}
    </Box>
  );
}

/** The opt-in reminder at each held draw's time, where the platform can schedule one. */
function Reminders({ myTickets }: { myTickets: MyTickets }) {
  const { notifications } = useServices();
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void myTickets.remindersOn().then((value) => live && setOn(value));
    return () => {
      live = false;
    };
  }, [myTickets]);
  if (!notifications.canSchedule || on === null) return null;
  return (
    <FormControlLabel
      sx={{ px: 2 }}
      control={
        <Switch
          checked={on}
          onChange={(_, value) => {
            setOn(value);
            void myTickets.setReminders(value);
          }}
        />
      }
      label={REMINDERS}
    />
  );
}

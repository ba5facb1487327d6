import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import {
  DRAW_HOURS,
  DRAW_LABELS,
  dateTextOf,
  isDateText,
  type Draw,
  type DrawHour,
} from '../../draws';
import { useServices } from '../../platform/services';
import { toLocalIso } from '../common';
import { parseTicket } from '../ticket_check';
import { NOT_A_TICKET, TicketField } from '../ticket_field';
import type { MyTickets } from './my_tickets';
import { NOT_A_DATE, REMINDERS } from './ticket_texts';

/** The form that adds a ticket: its number as printed, its date and its draw. */
export function AddTicket({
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
export function Reminders({ myTickets }: { myTickets: MyTickets }) {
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

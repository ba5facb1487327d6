import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { DRAW_HOURS, DRAW_LABELS, isDateText, type Draw, type DrawHour } from '../../draws';
import { useServices } from '../../platform/services';
import { TicketField } from '../ticket_field';
import { DrawDateField } from './draw_date_field';
import { defaultDraw, isSavableDraw, ticketDateBounds } from './draw_window';
import type { MyTickets } from './my_tickets';
import { readTicketNumber, wholeTicketNumber } from './ticket_number';
import { NOT_A_DATE, REMINDERS } from './ticket_texts';

/**
 * The form for a ticket typed in: its number in the shapes the sheets print (with the warning
 * where its series is not known), and a draw that can be checked, by default the next one
 * whose sheet is not out yet.
 */
export function AddTicket({
  now,
  error,
  onError,
  onSave,
}: {
  now: Date;
  error: string | null;
  onError: (error: string | null) => void;
  onSave: (number: string, draw: Draw) => Promise<void>;
}) {
  const [number, setNumber] = useState('');
  const [draw, setDraw] = useState<Draw>(() => defaultDraw(now));
  const bounds = ticketDateBounds(now);
  const entry = readTicketNumber(number);
  const warning = entry.ok ? entry.warning : null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!entry.ok) return onError(entry.message);
    if (!isDateText(draw.date) || !isSavableDraw(draw, now)) return onError(NOT_A_DATE);
    onError(null);
    setNumber('');
    void onSave(entry.number, draw);
  };
  return (
    <Box
      component="form"
      aria-label="Add a ticket"
      onSubmit={submit}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, alignItems: 'flex-start' }}
    >
      <TicketField
        value={number}
        onChange={setNumber}
        sx={{ flex: '1 1 100%' }}
        scan={{ read: wholeTicketNumber }}
      />
      {warning && (
        <Typography variant="body2" color="text.secondary" sx={{ flex: '1 1 100%' }}>
          {warning}
        </Typography>
      )}
      <DrawDateField
        value={draw.date}
        bounds={bounds}
        onChange={(date) => setDraw({ ...draw, date })}
      />
      <TextField
        label="Draw"
        select
        size="small"
        value={draw.hour}
        onChange={(e) => setDraw({ ...draw, hour: e.target.value as DrawHour })}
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

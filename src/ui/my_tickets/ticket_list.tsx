import DeleteIcon from '@mui/icons-material/Delete';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { drawKey } from '../../draws';
import type { SavedTicket } from './ticket_record';
import { byDraw, drawText, NO_TICKETS, outcomeText } from './ticket_texts';

/** The saved tickets by draw, newest draw first, each with its outcome and a delete button. */
export function TicketList({
  tickets,
  now,
  onRemove,
}: {
  tickets: readonly SavedTicket[];
  now: Date;
  onRemove: (ticket: SavedTicket) => void;
}) {
  return (
    <>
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
                    onClick={() => onRemove(t)}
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
    </>
  );
}

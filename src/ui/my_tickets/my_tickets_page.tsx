import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { usePageStack } from '../../navigation';
import { useServices } from '../../platform/services';
import { BackAppBar } from '../app_bar';
import { PageFrame, PartWaiting } from '../common';
import { AddTicket, Reminders } from './add_ticket';
import { AsideReview } from './aside_review';
import type { MyTickets } from './my_tickets';
import { useMyTickets, useTicketBook } from './my_tickets_provider';
import { TicketList } from './ticket_list';
import { asideText, MY_TICKETS, READING_TICKETS, UNSAVED } from './ticket_texts';
import { useTicketListActions } from './use_ticket_list_actions';

/** The saved tickets by draw with their outcomes; add, delete (with undo) and export them. */
export function MyTicketsPage() {
  const myTickets = useMyTickets();
  // The page's code comes with the tickets' code; the book itself is made a moment later.
  if (!myTickets) {
    return (
      <PageFrame bar={{ title: MY_TICKETS }}>
        <PartWaiting label={READING_TICKETS} />
      </PageFrame>
    );
  }
  return <MyTicketsView myTickets={myTickets} />;
}

function MyTicketsView({ myTickets }: { myTickets: MyTickets }) {
  const { clock } = useServices();
  const stack = usePageStack();
  const { tickets, unsaved, aside, asideCopies } = useTicketBook();
  const actions = useTicketListActions(myTickets, tickets);
  const { remove, removeAll, exportList, undo, setUndo, notice, setNotice } = actions;
  const now = clock.now();
  useEffect(() => void myTickets.book.listCopies(), [myTickets]);
  const review = () =>
    stack.push({
      kind: 'dialog',
      render: () => (
        <AsideReview
          copies={asideCopies}
          read={(copy) => myTickets.book.readAside(copy)}
          onExport={actions.exportCopy}
        />
      ),
    });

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
        {(aside || asideCopies.length > 0) && (
          <Alert
            severity="warning"
            sx={{ m: 1 }}
            action={
              asideCopies.length > 0 && (
                <>
                  <Button color="inherit" size="small" onClick={review}>
                    Review
                  </Button>
                  <Button
                    color="inherit"
                    size="small"
                    onClick={() => actions.exportAside(asideCopies)}
                  >
                    Export
                  </Button>
                </>
              )
            }
          >
            {asideText(asideCopies)}
          </Alert>
        )}
        {unsaved && (
          <Alert severity="error" sx={{ m: 1 }}>
            {UNSAVED}
          </Alert>
        )}
        <AddTicket
          now={now}
          error={actions.error}
          onError={actions.setError}
          onSave={(n, draw) => myTickets.save(n, draw).then(() => {})}
        />
        <Reminders myTickets={myTickets} />
        <TicketList tickets={tickets} now={now} onRemove={remove} />
      </Box>
      <Snackbar
        open={undo !== null}
        autoHideDuration={6000}
        // A tap elsewhere (typing the next ticket, say) leaves the Undo where it is.
        onClose={(_event, reason) => reason !== 'clickaway' && setUndo(null)}
        message={undo?.message}
        action={
          <Button color="inherit" size="small" onClick={actions.takeBack}>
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

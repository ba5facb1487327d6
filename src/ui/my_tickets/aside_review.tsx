import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { StackDialog, usePage } from '../../navigation';
import type { AsideCopy } from './ticket_book';

export const REVIEW_ASIDE = 'Tickets kept aside';
export const NOT_READ_AGAIN = 'This copy could not be read.';

export interface AsideEntry {
  /** What can still be read of it: its number, date and draw. */
  primary: string;
  /** Why it was set aside. */
  secondary: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/** The entries of a copy as the player can read them; a record refused whole is one entry. */
export function asideEntries(copyText: string): AsideEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(copyText);
  } catch {
    value = null;
  }
  const entries = (value as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) {
    return [{ primary: copyText.slice(0, 200), secondary: 'A list that could not be read' }];
  }
  return entries.map((e: { entry?: unknown; reason?: unknown }) => {
    const entry = e.entry as Record<string, unknown> | null;
    const fields =
      entry && typeof entry === 'object'
        ? ['number', 'date', 'draw'].filter((k) => k in entry).map((k) => text(entry[k]))
        : [text(entry)];
    return { primary: fields.join(' · ') || text(entry), secondary: text(e.reason ?? '') };
  });
}

/** The copies kept aside, each read back for the player, each to be sent on as it was kept. */
export function AsideReview({
  copies,
  read,
  onExport,
}: {
  copies: readonly AsideCopy[];
  read: (copy: AsideCopy) => Promise<Uint8Array | null>;
  onExport: (copy: AsideCopy, bytes: Uint8Array) => void;
}) {
  const page = usePage();
  const [texts, setTexts] = useState<ReadonlyMap<AsideCopy, Uint8Array | null>>(new Map());
  useEffect(() => {
    let live = true;
    void Promise.all(copies.map(async (c) => [c, await read(c).catch(() => null)] as const)).then(
      (read) => live && setTexts(new Map(read)),
    );
    return () => {
      live = false;
    };
  }, [copies, read]);
  const decoder = new TextDecoder();
  return (
    <StackDialog dismissible fullWidth aria-labelledby="aside-review-title">
      <DialogTitle id="aside-review-title">{REVIEW_ASIDE}</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        {copies.map((copy) => {
          const bytes = texts.get(copy);
          return (
            <List key={copy.file} dense subheader={<ListSubheader>{copy.file}</ListSubheader>}>
              {bytes === null && (
                <Typography sx={{ px: 2 }} variant="body2">
                  {NOT_READ_AGAIN}
                </Typography>
              )}
              {bytes &&
                asideEntries(decoder.decode(bytes)).map((entry, i) => (
                  <ListItem key={i}>
                    <ListItemText
                      primary={entry.primary}
                      secondary={entry.secondary}
                      slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                    />
                  </ListItem>
                ))}
              {bytes && (
                <Button
                  size="small"
                  sx={{ mx: 2 }}
                  aria-label={`Export ${copy.file}`}
                  onClick={() => onExport(copy, bytes)}
                >
                  Export
                </Button>
              )}
            </List>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.close()}>Close</Button>
      </DialogActions>
    </StackDialog>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useLatestRequest } from '../common';
import { usePage, StackDialog } from '../../navigation';
import { localTimeText, sha256Hex, sizeText } from './provenance';

export interface Provenance {
  /** The sheet's address on the lottery's own site. */
  official: string;
  /** The address it was read from, when that is not the official one (the web edition's relay). */
  requested: string;
  fetchedAt: Date;
  /** Opened from the copy kept on the device, read at `fetchedAt`. */
  kept?: boolean;
  /** The bytes received. */
  bytes: Uint8Array;
}

export const KEPT_COPY = 'Kept on this phone';
export const keptCopyRead = (time: string) => `Read ${time}; opens offline`;

export const NO_WEB_CRYPTO =
  'Not available here: this page is not served over a secure connection.';

/** The SHA-256 of the sheet, worked out once the dialog is open. */
/** The SHA-256 of the bytes: undefined while it is worked out, null where it cannot be. */
export function useSha256(bytes: Uint8Array): string | null | undefined {
  const hash = useLatestRequest(useCallback(() => sha256Hex(bytes), [bytes]));
  if (hash.waiting) return undefined;
  return hash.failed ? null : (hash.data ?? null);
}

function Row({ term, children, mono }: { term: string; children: string; mono?: boolean }) {
  return (
    <>
      <Typography component="dt" variant="caption" color="text.secondary" sx={{ mt: 1.5 }}>
        {term}
      </Typography>
      <Typography
        component="dd"
        variant="body2"
        sx={{
          m: 0,
          overflowWrap: 'anywhere',
          userSelect: 'text',
          ...(mono && { fontFamily: 'monospace', fontSize: '0.8rem' }),
        }}
      >
        {children}
      </Typography>
    </>
  );
}

/** Where the shown sheet came from, to compare with the lottery's own site. */
export function ProvenanceDialog({ provenance }: { provenance: Provenance }) {
  const page = usePage();
  const { official, requested, fetchedAt, kept, bytes } = provenance;
  const hash = useSha256(bytes);
  return (
    <StackDialog dismissible aria-labelledby="provenance-title" fullWidth>
      <DialogTitle id="provenance-title">About this sheet</DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ m: 0 }}>
          <Row term="Official address">{official}</Row>
          {requested !== official && <Row term="Received through">{requested}</Row>}
          {kept ? (
            <Row term={KEPT_COPY}>{keptCopyRead(localTimeText(fetchedAt))}</Row>
          ) : (
            <Row term="Fetched">{localTimeText(fetchedAt)}</Row>
          )}
          <Row term="Size">{sizeText(bytes.byteLength)}</Row>
          <Row term="SHA-256" mono={!!hash}>
            {hash === undefined ? 'Working it out…' : (hash ?? NO_WEB_CRYPTO)}
          </Row>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          Compare these with the sheet on the lottery&apos;s official site.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.close()}>Close</Button>
      </DialogActions>
    </StackDialog>
  );
}

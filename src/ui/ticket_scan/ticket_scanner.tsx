/*
 * Shows the scan to the player and lets them confirm a number. The hook `useTicketScan` owns the
 * scan and its phase; the page only draws that phase: a progress bar while opening, the camera
 * with its frame while scanning, then a form holding the number read, or an empty one when the
 * player types instead. Both forms hand their number to the same function, which closes the page
 * and passes it to `onConfirm`. The camera's view gives its video element back to the hook through
 * `videoRef`.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { usePage } from '../../navigation';
import { BackAppBar } from '../app_bar';
import { ticketFrame } from './scan_frame';
import {
  CAMERA_VIEW,
  CONFIRM,
  HOLD,
  NO_CAMERA,
  NOT_READABLE,
  NOT_STARTED,
  READ_HEADING,
  READ_HINT,
  READING,
  REFUSED,
  SCAN_AGAIN,
  SCAN_TITLE,
  SLOW,
  STARTING,
  TRY_AGAIN,
  TYPE_INSTEAD,
} from './scan_texts';
import type { ReadTicketNumber } from './ticket_reading';
import { useTicketScan, type ScanState } from './use_ticket_scan';

/** The field's label and example, as the ticket field beneath the scan shows them. */
export interface FieldTexts {
  label: string;
  placeholder: string;
}

/**
 * Keyed by the reasons in `ScanState`, so a reason added there does not compile until it has an
 * entry here. `chosen` has no text: the player asked to type, and the form then shows no alert.
 */
const WHY: Record<Extract<ScanState, { phase: 'typed' }>['why'], string | undefined> = {
  refused: REFUSED,
  'no camera': NO_CAMERA,
  'not started': NOT_STARTED,
  'not readable': NOT_READABLE,
  chosen: undefined,
};

/**
 * The camera's view with a frame to hold the ticket in; once its number is read twice alike,
 * the number for the player to compare, correct and confirm. Without a camera, why, and the
 * field to type the number in.
 */
export function TicketScanner({
  read,
  field,
  onConfirm,
}: {
  /**
   * Goes to the scan only; what the player types or corrects in the form is not passed through it
   * here.
   */
  read: ReadTicketNumber;
  field: FieldTexts;
  onConfirm: (number: string) => void;
}) {
  const page = usePage();
  const { state, again, typeInstead, videoRef } = useTicketScan(read);
  // The close is asked for before the number is handed over, so a handler that throws cannot keep
  // the page from being told to close.
  const confirm = (number: string) => {
    page.close();
    onConfirm(number);
  };
  // Scanning and read share one `CameraView` slot, so React keeps the same video element and its
  // measured size when a number is found; two separate branches would mount a new video. The read
  // form is keyed by its number because a form takes `initial` only when it mounts: another number
  // needs a new form. The two forms sit in slots of their own, so a number read does not carry
  // over into the typed one.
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
            {SCAN_TITLE}
          </Typography>
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {state.phase === 'opening' && <LinearProgress aria-label={STARTING} />}
        {(state.phase === 'scanning' || state.phase === 'read') && (
          <CameraView videoRef={videoRef} still={state.phase === 'read'} />
        )}
        {state.phase === 'scanning' && (
          <Box sx={{ px: 2, py: 1.5 }}>
            <Box role="status">
              <Typography>{HOLD}</Typography>
              <Typography variant="body2" color="text.secondary">
                {state.slow ? SLOW : READING}
              </Typography>
            </Box>
            <Button onClick={typeInstead} sx={{ mt: 1, minHeight: 48 }}>
              {TYPE_INSTEAD}
            </Button>
          </Box>
        )}
        {state.phase === 'read' && (
          <NumberForm
            key={state.number}
            initial={state.number}
            field={field}
            heading={READ_HEADING}
            hint={READ_HINT}
            onConfirm={confirm}
            other={{ label: SCAN_AGAIN, onClick: again }}
          />
        )}
        {state.phase === 'typed' && (
          <NumberForm
            initial=""
            field={field}
            alert={WHY[state.why]}
            onConfirm={confirm}
            other={
              state.why === 'no camera'
                ? null
                : { label: state.why === 'chosen' ? SCAN_AGAIN : TRY_AGAIN, onClick: again }
            }
          />
        )}
      </Box>
    </Box>
  );
}

/** The camera's picture, whole, with the frame drawn over it and the rest dimmed. */
function CameraView({
  videoRef,
  still,
}: {
  /**
   * React calls this with the element when it mounts and with null when it goes. A function that
   * changes between renders is called with null and the element again, so its identity matters.
   */
  videoRef: (video: HTMLVideoElement | null) => void;
  /**
   * Changes the colour of the frame's border and nothing else; the video is not paused by it.
   */
  still: boolean;
}) {
  // Only the proportions count until the camera's real size is known. 4 × 3 gives a frame of 3.44
  // × 1.72, the same shares as a 640 × 480 picture: 7% from the left, 86% wide.
  const [size, setSize] = useState({ width: 4, height: 3 });
  // The crop that is read starts from this same function, so what the player aims by and what is
  // read move together.
  const frame = ticketFrame(size.width, size.height);
  // Shares rather than pixels, so the frame scales with the box on the screen.
  const percent = (part: number, whole: number) => `${(100 * part) / whole}%`;
  // The dimming is the frame's own shadow, spread far past the view; `overflow: 'hidden'` on the
  // box keeps it from covering the rest of the page. `muted` and `playsInline` let mobile browsers
  // start the video by itself and inside the page.
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: '#000',
        aspectRatio: `${size.width} / ${size.height}`,
        maxHeight: '60vh',
        mx: 'auto',
      }}
    >
      <video
        ref={videoRef}
        aria-label={CAMERA_VIEW}
        autoPlay
        muted
        playsInline
        onLoadedMetadata={(event) => {
          // The size of the camera's picture itself, not of the element on the screen.
          const { videoWidth, videoHeight } = event.currentTarget;
          // A zero would make the shares above divide by zero, so the size held before stays.
          if (videoWidth && videoHeight) setSize({ width: videoWidth, height: videoHeight });
        }}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          left: percent(frame.x, size.width),
          top: percent(frame.y, size.height),
          width: percent(frame.width, size.width),
          height: percent(frame.height, size.height),
          border: '3px solid',
          borderColor: still ? 'success.light' : '#fff',
          borderRadius: 2,
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
        }}
      />
    </Box>
  );
}

/** The number to confirm: as read, for the player to correct, or to type where none was. */
function NumberForm({
  initial,
  field,
  heading,
  hint,
  alert,
  onConfirm,
  other,
}: {
  /**
   * Read at mounting only; a later change of it does not reach the field.
   */
  initial: string;
  field: FieldTexts;
  /**
   * Names the form for screen readers too; without it the field's label does.
   */
  heading?: string;
  hint?: string;
  alert?: string;
  onConfirm: (number: string) => void;
  /**
   * The second button, scanning again or trying again; null leaves it out.
   */
  other: { label: string; onClick: () => void } | null;
}) {
  const [number, setNumber] = useState(initial);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The same test that disables the button: blanks alone hand over nothing. " ZX 482913 " goes
    // on as "ZX 482913", otherwise just as typed.
    if (number.trim()) onConfirm(number.trim());
  };
  return (
    <Box
      component="form"
      aria-label={heading ?? field.label}
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}
    >
      {alert && (
        <Alert severity="info" role="alert">
          {alert}
        </Alert>
      )}
      {heading && (
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
          {heading}
        </Typography>
      )}
      {hint && (
        <Typography variant="body2" color="text.secondary">
          {hint}
        </Typography>
      )}
      <TextField
        label={field.label}
        placeholder={field.placeholder}
        value={number}
        onChange={(event) => setNumber(event.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'characters',
            autoComplete: 'off',
            spellCheck: false,
            sx: { fontSize: '1.4rem', letterSpacing: '0.08em' },
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={!number.trim()}
          sx={{ minHeight: 48 }}
        >
          {CONFIRM}
        </Button>
        {other && (
          <Button onClick={other.onClick} sx={{ minHeight: 48 }}>
            {other.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}

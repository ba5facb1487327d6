import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { Ref } from 'react';
import { SCAN_BUTTON, useOpenTicketScanner, type ReadTicketNumber } from '../ticket_scan';
import { TICKET_LABEL, TICKET_PLACEHOLDER } from './ticket_field_texts';

/** What the camera button beside the field needs: the owner's reading of a whole number. */
export interface TicketScan {
  read: ReadTicketNumber;
  /** After the number the player confirmed has filled the field. */
  onScanned?: (number: string) => void;
}

/**
 * Where the player types a ticket number as printed: letters kept as typed, no suggestions;
 * with `scan`, a camera button beside it that reads the number off the ticket.
 */
export function TicketField({
  value,
  onChange,
  inputRef,
  sx,
  scan,
}: {
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  sx?: TextFieldProps['sx'];
  scan?: TicketScan;
}) {
  const openScanner = useOpenTicketScanner();
  const field = (
    <TextField
      label={TICKET_LABEL}
      placeholder={TICKET_PLACEHOLDER}
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputRef={inputRef}
      sx={scan ? { flex: 1, minWidth: 0 } : sx}
      slotProps={{
        htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
      }}
    />
  );
  if (!scan) return field;
  const open = () =>
    openScanner({
      read: scan.read,
      field: { label: TICKET_LABEL, placeholder: TICKET_PLACEHOLDER },
      onConfirm: (number) => {
        onChange(number);
        scan.onScanned?.(number);
      },
    });
  return (
    <Box
      sx={[{ display: 'flex', alignItems: 'center' }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
    >
      {field}
      <IconButton aria-label={SCAN_BUTTON} onClick={open}>
        <CameraAltIcon />
      </IconButton>
    </Box>
  );
}

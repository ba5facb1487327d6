import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { Ref } from 'react';
import { TICKET_LABEL, TICKET_PLACEHOLDER } from './ticket_field_texts';

/** Where the player types a ticket number as printed: letters kept as typed, no suggestions. */
export function TicketField({
  value,
  onChange,
  inputRef,
  sx,
}: {
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  sx?: TextFieldProps['sx'];
}) {
  return (
    <TextField
      label={TICKET_LABEL}
      placeholder={TICKET_PLACEHOLDER}
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputRef={inputRef}
      sx={sx}
      slotProps={{
        htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
      }}
    />
  );
}

import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';
import { usePageStack } from '../../navigation';
import { dateParts, dateTextOf } from '../../draws';
import { toLocalIso } from '../common';
import { DatePickerDialog } from '../search';
import type { DateBounds } from './draw_window';

export const DRAW_DATE = 'Draw date';

const dateOf = (dateText: string) => {
  const { day, month, year } = dateParts(dateText);
  return new Date(Number(year), Number(month) - 1, Number(day));
};

/**
 * The draw's date, written day first whatever the phone's locale, and picked in the same
 * date picker as the search's, within `bounds`.
 */
export function DrawDateField({
  value,
  bounds,
  onChange,
}: {
  /** dd/mm/yyyy */
  value: string;
  bounds: DateBounds;
  onChange: (dateText: string) => void;
}) {
  const stack = usePageStack();
  const open = () =>
    stack.push({
      kind: 'dialog',
      render: (picker) => (
        <DatePickerDialog
          initial={dateOf(value)}
          first={bounds.first}
          last={bounds.last}
          onPick={(picked) => onChange(dateTextOf(toLocalIso(picked)))}
          onClose={() => picker.close()}
        />
      ),
    });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  return (
    <TextField
      label={DRAW_DATE}
      size="small"
      value={value}
      onClick={open}
      onKeyDown={onKeyDown}
      sx={{ flex: '1 1 40%' }}
      slotProps={{
        htmlInput: { readOnly: true, 'aria-haspopup': 'dialog', inputMode: 'none' },
        inputLabel: { shrink: true },
      }}
    />
  );
}

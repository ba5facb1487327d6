import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import dayjs from 'dayjs';

export interface SearchDatePickerProps {
  initial: Date;
  first: Date;
  last: Date;
  /** The date the user confirmed; not called when the dialog is cancelled. */
  onPick: (picked: Date) => void;
  /** The dialog asks to close: cancelled, confirmed, Escape or a tap outside. */
  onClose: () => void;
}

// The date selector button opens the dialog; the picker's own text field is not wanted.
function NoField() {
  return null;
}

/** The mobile date picker's dialog, open from the moment it is mounted. */
export default function SearchDatePicker({
  initial,
  first,
  last,
  onPick,
  onClose,
}: SearchDatePickerProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      <MobileDatePicker
        open
        onClose={onClose}
        defaultValue={dayjs(initial)}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
        onAccept={(value) => {
          if (value?.isValid()) onPick(value.toDate());
        }}
        slots={{ field: NoField }}
        slotProps={{
          actionBar: { actions: ['cancel', 'accept'] },
          // A narrow phone's width, less this margin, still holds seven days 48 apart.
          mobilePaper: { sx: { m: 1 } },
        }}
      />
    </LocalizationProvider>
  );
}

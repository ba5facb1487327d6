import { lazyView } from '../../lazy';
import { lazyDialogProps } from '../common';
import type { SearchDatePickerProps } from './search_date_picker';

// The picker and its date library are a large share of the bundle: fetch them apart from the
// start-up code, while the browser is idle. Should the code not arrive (offline, or a release
// replaced it), the dialog says so in its place, with Try again.
const datePicker = lazyView(() => import('./search_date_picker').then((module) => module.default));

export const preloadDatePicker = datePicker.preload;

const pickerFrame = lazyDialogProps('Select Date');

/** MUI's mobile date picker in a dialog, open from the moment it is mounted. */
export function DatePickerDialog(props: SearchDatePickerProps) {
  return <datePicker.View {...props} {...pickerFrame} />;
}

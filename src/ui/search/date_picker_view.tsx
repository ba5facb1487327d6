import { lazyView } from '../../lazy';
import type { SearchDatePickerProps } from './search_date_picker';

// The picker and its date library are a large share of the bundle: fetch them apart from the
// start-up code, while the browser is idle. Should the code not arrive (offline, or a release
// replaced it), the dialog closes as if cancelled and the next opening fetches afresh.
const datePicker = lazyView(() => import('./search_date_picker').then((module) => module.default));

export const preloadDatePicker = datePicker.preload;

/** MUI's mobile date picker in a dialog, open from the moment it is mounted. */
export function DatePickerDialog(props: SearchDatePickerProps) {
  return <datePicker.View {...props} onLoadFailure={props.onClose} />;
}

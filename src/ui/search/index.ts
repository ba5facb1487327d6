import { lazyView } from '../../lazy';

/** The SEARCH tab, fetched apart from the start-up code. */
export const searchPage = lazyView(() => import('./search').then((m) => m.Search));
export { DatePickerDialog, preloadDatePicker } from './date_picker_view';
export type { SearchDatePickerProps as DatePickerProps } from './search_date_picker';

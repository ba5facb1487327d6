// MUI: imported only by pages fetched apart from the start-up code.
export { BackAppBar } from './back_app_bar';
export type { BackAppBarProps } from './back_app_bar';

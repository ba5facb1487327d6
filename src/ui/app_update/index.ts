export { RELOAD, UPDATE_READY, UpdateSnackbar } from './update_snackbar';

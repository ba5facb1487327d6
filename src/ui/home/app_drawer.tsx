import List from '@mui/material/List';

/** The navigation drawer's content. */
export function AppDrawer() {
  return <List sx={{ width: 304 }} aria-label="Menu" />;
}

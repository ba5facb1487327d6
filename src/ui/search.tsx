import Box from '@mui/material/Box';
import { backdropColor } from './colors';

/** The SEARCH tab: pick a date and a draw time, then open that result sheet. */
export function Search() {
  return <Box sx={{ height: '100%', backgroundColor: backdropColor }} />;
}

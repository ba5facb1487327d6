import Typography from '@mui/material/Typography';

/** What the viewer shows in place of a document it cannot open. */
export const VIEWER_ERROR = 'This sheet could not be shown.';

export function ViewerError() {
  return (
    <Typography role="alert" sx={{ m: '20px', textAlign: 'center', color: 'text.secondary' }}>
      {VIEWER_ERROR}
    </Typography>
  );
}

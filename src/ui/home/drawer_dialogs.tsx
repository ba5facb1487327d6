import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { StackDialog, usePage } from '../../navigation';
import { copiedText, disclaimerText } from './drawer_texts';

export function DisclaimerDialog() {
  const page = usePage();
  return (
    <StackDialog dismissible aria-labelledby="disclaimer-title">
      <DialogTitle id="disclaimer-title">Disclaimer</DialogTitle>
      <DialogContent>
        <DialogContentText>{disclaimerText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.close()}>OK</Button>
      </DialogActions>
    </StackDialog>
  );
}

/** The note that the share text went to the clipboard, where no share sheet took it. */
export function CopiedNote({ open, onClose }: { open: boolean; onClose: () => void }) {
  return <Snackbar open={open} autoHideDuration={2500} onClose={onClose} message={copiedText} />;
}

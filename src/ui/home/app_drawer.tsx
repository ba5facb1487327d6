import AppsIcon from '@mui/icons-material/Apps';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import LineStyleIcon from '@mui/icons-material/LineStyle';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { usePage, usePageStack, StackDialog } from '../../navigation';
import { useServices } from '../../platform/services';
import { settings } from '../../settings';
import { themeColor } from '../common';
import { _launchURL } from './launch_url';
import { MoreApplications } from './more_applications';

export const disclaimerText =
  'Always cross check your tickets with official results announced by the Govt lottery dept to confirm. This App is not related to the Government. This app only displays lottery related data.';

export const copiedText = 'Share text copied to the clipboard';

// The fainter lines stay at 4.5:1 or better against the theme colour (0.7 would be 4.46).
const headerLines = [
  { text: 'Orvela Lottery Result', fontSize: 18, fontWeight: 400, opacity: 1 },
  { text: 'by Kestova', fontSize: 16, fontWeight: 300, opacity: 0.85 },
  { text: 'v2.0.0', fontSize: 14, fontWeight: 300, opacity: 0.78 },
] as const;

/**
 * The navigation drawer's content. No entry closes the drawer: the user comes back to it
 * from the share sheet, the other app, the pushed page or the dialog.
 */
export function AppDrawer() {
  const { share, urlLauncher } = useServices();
  const stack = usePageStack();
  const [copied, setCopied] = useState(false);

  const entries: ReadonlyArray<{ label: string; icon: ReactNode; onTap: () => void }> = [
    {
      label: 'Share',
      icon: <ShareIcon />,
      onTap: () =>
        void share.shareText(settings.shareText).then((answer) => {
          if (answer === 'copied') setCopied(true);
        }),
    },
    {
      label: 'Update',
      icon: <ArrowUpwardIcon />,
      onTap: () => void urlLauncher.open(settings.storePage),
    },
    {
      label: 'Rate',
      icon: <StarIcon />,
      onTap: () => void urlLauncher.open(settings.storePage),
    },
    {
      label: 'More Apps',
      icon: <AppsIcon />,
      onTap: () => {
        stack.push({ kind: 'page', render: () => <MoreApplications /> });
      },
    },
    {
      label: 'Disclaimer',
      icon: <QuestionAnswerIcon />,
      onTap: () => {
        stack.push({ kind: 'dialog', render: () => <DisclaimerDialog /> });
      },
    },
    {
      label: 'Privacy Policy',
      icon: <LineStyleIcon />,
      onTap: () => void _launchURL(urlLauncher, settings.privacyPolicy),
    },
  ];

  return (
    // Never wider than the screen less a strip of the page, however large the text.
    <Box sx={{ width: 'min(304px, calc(100vw - 56px))' }}>
      {_buildHeader()}
      <List aria-label="Menu">
        {entries.map(({ label, icon, onTap }) => (
          <ListItem key={label} disablePadding>
            <ListItemButton onClick={onTap}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Snackbar
        open={copied}
        autoHideDuration={2500}
        onClose={() => setCopied(false)}
        message={copiedText}
      />
    </Box>
  );
}

function _buildHeader() {
  return (
    <Box
      component="header"
      sx={{
        // Under the status bar too, with its text below it.
        height: 'calc(160px + var(--inset-top))',
        pt: 'var(--inset-top)',
        mb: 1,
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        backgroundColor: themeColor,
        color: '#fff',
      }}
    >
      {headerLines.map(({ text, ...style }) => (
        <Typography key={text} component="p" sx={{ ...style, lineHeight: 1.4 }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}

function DisclaimerDialog() {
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

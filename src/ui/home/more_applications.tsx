import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BackAppBar } from '../app_bar';
import { useServices } from '../../platform/services';
import { settings, type MoreApplication } from '../../settings';
import { _launchURL } from './launch_url';

/** The maker's other apps, each with a button to its store page. */
export function MoreApplications() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar
        color="default"
        title={
          <Typography variant="h6" component="h1">
            More Apps
          </Typography>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List aria-label="More Apps" disablePadding>
          {settings.moreApplications.map(moreApplicationCard)}
        </List>
        <Box sx={{ height: 100 }} />
      </Box>
    </Box>
  );
}

/** One card: the app's icon and name, and its "Download" button. */
export function moreApplicationCard(app: MoreApplication) {
  return <MoreApplicationCard key={app.appUrl} {...app} />;
}

function MoreApplicationCard({ appIconUrl, appName, appUrl }: MoreApplication) {
  const { urlLauncher } = useServices();
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <Card elevation={1} sx={{ m: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: '10px', gap: 2 }}>
          <ListItemAvatar sx={{ minWidth: 0 }}>
            <AppIcon src={appIconUrl} />
          </ListItemAvatar>
          <ListItemText primary={appName} sx={{ m: 0 }} />
          <Button
            variant="contained"
            color="inherit"
            sx={{ textTransform: 'none' }}
            aria-label={`Download ${appName}`}
            onClick={() => void _launchURL(urlLauncher, appUrl)}
          >
            Download
          </Button>
        </Box>
      </Card>
    </ListItem>
  );
}

/** The app's icon; a place left blank when the image cannot be loaded. */
function AppIcon({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 50, height: 50, borderRadius: '6px', overflow: 'hidden' }}>
      {failed ? null : (
        <img
          src={src}
          alt=""
          width={50}
          height={50}
          style={{ display: 'block', objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}

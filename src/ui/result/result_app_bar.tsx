import '@fontsource/lato/latin-400.css';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackAppBar } from '../app_bar';
import { APP_TITLE } from './result_texts';

/**
 * The result sheet page's app bar: the title in Lato on the header colour, with back, and
 * beneath the title the draw the page shows.
 */
export function ResultAppBar({
  headerColor,
  subtitle,
  actions,
}: {
  headerColor: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    // The colour goes inline: as a style rule, each new colour would add a rule to the page's
    // style sheet, and the browser would then look at every element's style again.
    <BackAppBar
      elevation={4}
      sx={{ color: '#000' }}
      style={{ backgroundColor: headerColor }}
      title={
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ fontFamily: 'Lato, sans-serif' }}>
            {APP_TITLE}
          </Typography>
          {subtitle && (
            <Typography variant="body2" sx={{ fontFamily: 'Lato, sans-serif' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    >
      {actions}
    </BackAppBar>
  );
}

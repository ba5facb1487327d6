import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBackGuard } from '../platform/page_stack_view';
import { useResultBackHandler } from './result_back_handler';
import { ResultAppBar } from './result_app_bar';

export interface ResultProps {
  dateText: string;
  drawCode: string;
  headerColor: string;
}

/** The result sheet page of one draw. */
export function Result({ dateText, drawCode, headerColor }: ResultProps) {
  useBackGuard(useResultBackHandler());
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <ResultAppBar headerColor={headerColor} />
      <Typography sx={{ m: '20px', textAlign: 'center' }} data-testid="result-inputs">
        {dateText} · draw {drawCode}
      </Typography>
    </Box>
  );
}

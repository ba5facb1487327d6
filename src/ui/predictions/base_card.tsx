import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useId, type ReactNode } from 'react';
import { themeColor, themeTint } from '../common';

/** The detail strip's ground: the theme colour at opacity 0.3. */
export const detailTint = themeTint(0.3);

export interface BaseCardProps {
  /** Names the card for assistive technology as well as showing it. */
  title: ReactNode;
  detail: ReactNode;
  content: ReactNode;
}

/** A raised card in the theme colour: a title strip, a lighter detail strip, then the content. */
export function BaseCard({ title, detail, content }: BaseCardProps) {
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ m: '4px', borderRadius: '6px' }}>
      {_buildResultCardTitle(title, titleId)}
      {_buildDetail(detail)}
      {content}
    </Card>
  );
}

function _buildResultCardTitle(title: ReactNode, id: string) {
  return (
    <Box
      id={id}
      sx={{
        width: '100%',
        p: '5px',
        backgroundColor: themeColor,
        borderRadius: '6px 6px 0 0',
        textAlign: 'center',
      }}
    >
      {title}
    </Box>
  );
}

function _buildDetail(detail: ReactNode) {
  return <Box sx={{ width: '100%', p: '3px', backgroundColor: detailTint }}>{detail}</Box>;
}

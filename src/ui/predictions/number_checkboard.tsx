import '@fontsource/lato/latin-700.css';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useServices } from '../../platform/services';
import { themeTint, useLongPress } from '../common';

/** The ground of a tinted cell: the theme colour at opacity 0.1. */
export const cellTint = themeTint(0.1);

/** One cell that is shown, with its share of the row's width. */
export interface BoardCell {
  text: string;
  tinted: boolean;
  width: number;
}

/** Texts shorter than four characters (a one-digit prediction text) take no cell. */
export function isShownText(text: string): boolean {
  return text.length >= 4;
}

/**
 * The shown cells of one row of up to three texts. The first and third take the row's shade
 * flag, the middle its opposite, and a cell is tinted when its shade is clear; the cells left
 * share the row's width equally.
 */
export function rowCells(texts: readonly string[], shade: boolean): BoardCell[] {
  const shown = texts
    .slice(0, 3)
    .map((text, column) => ({ text, tinted: !(column === 1 ? !shade : shade) }))
    .filter(({ text }) => isShownText(text));
  return shown.map((cell) => ({ ...cell, width: 1 / shown.length }));
}

/** The texts of each row, three to a row, with the shade flag set on the odd rows. */
export function boardRows(numbers: readonly string[]): { texts: string[]; shade: boolean }[] {
  const rows: { texts: string[]; shade: boolean }[] = [];
  for (let r = 0; 3 * r < numbers.length; r++) {
    rows.push({ texts: numbers.slice(3 * r, 3 * r + 3), shade: r % 2 === 1 });
  }
  return rows;
}

/** The board's shown cells, row by row: a checkerboard whose top-left cell is tinted. */
export function boardLayout(numbers: readonly string[]): BoardCell[][] {
  return boardRows(numbers).map(({ texts, shade }) => rowCells(texts, shade));
}

/** The prediction texts as a grid of three columns with checkered shading. */
export function NumberCheckBoard({ numbers }: { numbers: readonly string[] }) {
  if (numbers.length === 0) {
    return <Typography sx={{ textAlign: 'center' }}>Result is updating...</Typography>;
  }
  return (
    <Box sx={{ width: '100%', p: '3px', borderRadius: '0 0 6px 6px' }}>
      {boardRows(numbers).map(({ texts, shade }, r) => _build3NumberRow(texts, shade, r))}
    </Box>
  );
}

function _build3NumberRow(texts: readonly string[], shade: boolean, key: number) {
  return (
    <Box key={key} sx={{ display: 'flex' }}>
      {rowCells(texts, shade).map((cell, c) => _buildNumberCell(cell, c))}
    </Box>
  );
}

function _buildNumberCell(cell: BoardCell, key: number) {
  return <NumberCell key={key} {...cell} />;
}

function NumberCell({ text, tinted, width }: BoardCell) {
  const { console: out } = useServices();
  const longPress = useLongPress(() => out.log('Hello'));
  return (
    <ButtonBase
      component="div"
      {...longPress}
      sx={{
        display: 'block',
        flex: `0 0 ${width * 100}%`,
        minWidth: 0,
        p: '4px',
        backgroundColor: tinted ? cellTint : 'transparent',
        textAlign: 'center',
        fontFamily: 'Lato, sans-serif',
        fontWeight: 700,
        fontSize: 16,
        lineHeight: 1.2,
        // The text keeps its spaces, as stored in the prediction text.
        whiteSpace: 'pre',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        // No touch area past the cell: the board is read, not tapped, and keeps its layout.
        '&::before': { content: 'none' },
      }}
    >
      {text}
    </ButtonBase>
  );
}

import { createTheme, ThemeProvider } from '@mui/material/styles';
import { deepPurple } from '@mui/material/colors';
import type { ReactNode } from 'react';
import type {} from '@mui/x-date-pickers/themeAugmentation';

/** What Android asks of everything a finger is meant to tap: 48 dp, a CSS pixel in the web view. */
export const TOUCH_TARGET = 48;

const reach = `min(0px, calc((100% - ${TOUCH_TARGET}px) / 2))`;

/**
 * A touch area of at least TOUCH_TARGET square, centred on a control, drawn by nothing: a tap
 * on it lands on the control, whose own drawing and place stay as they are. (A percentage of
 * an absolute box's offset is one of the positioned control's own size.) Controls placed side
 * by side closer than that would take each other's taps, so those get the room instead.
 */
const touchArea = {
  position: 'relative',
  '&::before': {
    content: '""',
    position: 'absolute',
    top: reach,
    right: reach,
    bottom: reach,
    left: reach,
  },
} as const;

/** MUI's calendar draws a day 36 across; around it, room for a touch area of TOUCH_TARGET. */
const DAY_GAP = (TOUCH_TARGET - 36) / 2;
const CALENDAR_WIDTH = TOUCH_TARGET * 7;

/**
 * White app bars over the deep purple swatch. The only locale is English (United States):
 * the document says so in its lang attribute, and every text is written for it.
 */
export const theme = createTheme({
  palette: {
    primary: deepPurple,
    background: { default: '#fafafa' },
  },
  components: {
    // Buttons, list rows, tabs, menu entries, chips, check boxes: every tappable MUI control
    // is a ButtonBase.
    MuiButtonBase: { styleOverrides: { root: touchArea } },
    // Icon buttons sit side by side in app bars, where an area reaching past them would take
    // the neighbour's taps: they are given the room, as Material's own icon buttons have it.
    MuiIconButton: { styleOverrides: { sizeMedium: { padding: (TOUCH_TARGET - 24) / 2 } } },
    // The calendar's days keep their drawing (36 across), 48 apart: 6 more on each side.
    MuiDateCalendar: {
      styleOverrides: { root: { width: CALENDAR_WIDTH, height: 'auto', maxHeight: 'none' } },
    },
    MuiDayCalendar: {
      styleOverrides: {
        weekDayLabel: { margin: `0 ${DAY_GAP}px` },
        // Padding, not margin: the rows' margins would collapse into one.
        weekContainer: { margin: 0, padding: `${DAY_GAP}px 0` },
        slideTransition: { minHeight: TOUCH_TARGET * 6 },
      },
    },
    MuiPickerDay: {
      styleOverrides: { root: { '--PickerDay-horizontalMargin': `${DAY_GAP}px` } },
    },
    // The header's view switch is a small icon button inside a label that clips: both 48.
    MuiPickersCalendarHeader: {
      styleOverrides: {
        root: { minHeight: TOUCH_TARGET, maxHeight: TOUCH_TARGET },
        switchViewButton: { padding: (TOUCH_TARGET - 24) / 2 },
      },
    },
    // Small fields (the ticket check's) are as tall as a touch target, their label centred.
    MuiOutlinedInput: {
      styleOverrides: {
        input: ({ ownerState }) =>
          ownerState.size === 'small' && !ownerState.multiline
            ? { paddingTop: 12.5, paddingBottom: 12.5 }
            : {},
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.size === 'small' && ownerState.variant === 'outlined' && !ownerState.shrink
            ? { transform: 'translate(14px, 13px) scale(1)' }
            : {},
      },
    },
    MuiYearCalendar: { styleOverrides: { root: { width: CALENDAR_WIDTH }, button: touchArea } },
    MuiMonthCalendar: { styleOverrides: { root: { width: CALENDAR_WIDTH }, button: touchArea } },
    MuiPickersLayout: { styleOverrides: { contentWrapper: { minWidth: CALENDAR_WIDTH } } },
    // Drawn edge to edge: every bar reaches under the status bar and keeps its content below
    // it; the insets are the CSS variables of index.html.
    MuiAppBar: {
      styleOverrides: {
        root: { paddingTop: 'var(--inset-top)' },
        colorDefault: { backgroundColor: '#fff', color: 'rgba(0, 0, 0, 0.87)' },
      },
    },
    MuiDialog: {
      styleOverrides: {
        container: {
          padding: 'var(--inset-top) var(--inset-right) var(--inset-bottom) var(--inset-left)',
        },
      },
    },
    // The drawers' papers scroll: borders, not padding, keep their content out of the insets,
    // since a scrolling box draws its content under its own padding.
    MuiDrawer: {
      styleOverrides: {
        paper: ({ ownerState }) => ({
          borderStyle: 'solid',
          borderColor: 'transparent',
          borderWidth:
            ownerState.anchor === 'bottom'
              ? '0 var(--inset-right) var(--inset-bottom) var(--inset-left)'
              : '0 0 var(--inset-bottom) var(--inset-left)',
        }),
      },
    },
    MuiSnackbar: {
      styleOverrides: {
        root: {
          marginLeft: 'var(--inset-left)',
          marginRight: 'var(--inset-right)',
          marginBottom: 'calc(var(--docked-banner, 0px) + var(--inset-bottom))',
        },
      },
    },
  },
});

export function AppThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DateRangeIcon from '@mui/icons-material/DateRange';
import SearchIcon from '@mui/icons-material/Search';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { preloadWhenIdle } from '../../lazy';
import type { InterstitialAd } from '../../platform/ads';
import { usePageStack, type PageHandle } from '../../navigation';
import { useServices } from '../../platform/services';
import { settings } from '../../settings';
import {
  backdropColor,
  redAccent,
  themeColor,
  useHeldInterstitial,
  addCalendarDays,
  toLocalIso,
} from '../common';
import {
  TIME_MENU,
  dateTextOf,
  hourOfTimeCode,
  isTimeCode,
  translateTime,
  type TimeCode,
} from '../../draws';
import { useResultOpener } from '../result';
import { DatePickerDialog as SearchDatePicker, preloadDatePicker } from './date_picker_view';

const SEARCHABLE_DAYS = 30;

export interface DateRange {
  first: Date;
  last: Date;
}

/**
 * Today and the thirty calendar days before it, as local midnights. Counted in calendar
 * days rather than 30 × 24 hours, so a daylight-saving change inside the range cannot move
 * its first day.
 */
export function searchDateRange(now: Date): DateRange {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { first: addCalendarDays(last, -SEARCHABLE_DAYS), last };
}

/** The date text (dd/mm/yyyy) of a picked local date. */
export function searchDateText(picked: Date): string {
  return dateTextOf(toLocalIso(picked));
}

/** The page's one interstitial: created and loaded on set-up, never replaced, disposed on removal. */
function useSearchInterstitial(): RefObject<InterstitialAd | null> {
  return useHeldInterstitial(settings.searchInterstitialUnitId);
}

const controlInset = { px: '10vw', py: '5px', flexShrink: 0 } as const;

/** The SEARCH tab: pick a date and a draw time, then open that result sheet. */
export function Search() {
  const { clock } = useServices();
  const stack = usePageStack();
  const opener = useResultOpener();
  const [selectedDate, setSelectedDate] = useState('');
  const [selectedTime, setSelectedTime] = useState('');
  const interstitialAd = useSearchInterstitial();
  useEffect(() => preloadWhenIdle(preloadDatePicker), []);

  const openDatePicker = () => {
    const { first, last } = searchDateRange(clock.now());
    stack.push({
      kind: 'dialog',
      render: (picker) => (
        <SearchDatePicker
          initial={last}
          first={first}
          last={last}
          onPick={(picked) => setSelectedDate(searchDateText(picked))}
          onClose={() => picker.close()}
        />
      ),
    });
  };

  const _selectTime = (sheet: PageHandle, timeCode: TimeCode) => {
    sheet.close();
    setSelectedTime(timeCode);
  };

  const openTimeMenu = () => {
    stack.push({
      kind: 'dialog',
      render: (sheet) => (
        <TimeMenuSheet onDismiss={() => sheet.close()}>
          {_buildBottomMenu((timeCode) => _selectTime(sheet, timeCode))}
        </TimeMenuSheet>
      ),
    });
  };

  const chosenDraw = () =>
    selectedDate !== '' && isTimeCode(selectedTime)
      ? { draw: { date: selectedDate, hour: hourOfTimeCode(selectedTime) }, headerColor: redAccent }
      : null;

  const search = () => {
    const draw = chosenDraw();
    if (!draw) return;
    opener.open(draw);
    const ad = interstitialAd.current;
    if (ad) void ad.show();
  };

  const _buildDateSelector = () => (
    <SelectorButton
      icon={<DateRangeIcon />}
      label={selectedDate === '' ? 'Select Date' : selectedDate}
      onClick={openDatePicker}
    />
  );

  const _buildTimeSelector = () => (
    <SelectorButton
      icon={<AccessTimeIcon />}
      label={selectedTime === '' ? 'Select Time' : translateTime(selectedTime)}
      onClick={openTimeMenu}
    />
  );

  const _buildCheckButton = () => (
    <Button
      variant="contained"
      fullWidth
      {...opener.pressProps(chosenDraw)}
      onClick={search}
      sx={{ bgcolor: themeColor, color: '#fff', textTransform: 'none', py: 0 }}
    >
      <SearchIcon sx={{ color: '#fff' }} />
      <Typography component="span" sx={{ flex: 1, textAlign: 'center', p: '14px' }}>
        Search
      </Typography>
    </Button>
  );

  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: backdropColor,
        p: '5px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box sx={controlInset}>{_buildDateSelector()}</Box>
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box sx={controlInset}>{_buildTimeSelector()}</Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box sx={controlInset}>{_buildCheckButton()}</Box>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

function SelectorButton({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      sx={{
        color: themeColor,
        borderColor: themeColor,
        bgcolor: '#fff',
        textTransform: 'none',
        py: 0,
        '& > svg': { color: themeColor },
      }}
    >
      {icon}
      <Typography component="span" sx={{ flex: 1, textAlign: 'center', p: '16px' }}>
        {label}
      </Typography>
    </Button>
  );
}

function _buildBottomMenu(onSelect: (timeCode: TimeCode) => void) {
  return (
    <List aria-label="Draw time">
      {TIME_MENU.map(({ label, secondLine, timeCode }) => (
        <ListItem key={timeCode} disablePadding>
          <ListItemButton onClick={() => onSelect(timeCode)}>
            <ListItemIcon>
              <TimerIcon sx={{ color: themeColor }} />
            </ListItemIcon>
            <ListItemText
              primary={label}
              secondary={secondLine}
              slotProps={{ primary: { sx: { fontWeight: 500 } } }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The time menu's modal bottom sheet: a rounded canvas panel on a grey ground. */
function TimeMenuSheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Select Time',
          sx: { height: 290, bgcolor: '#737373', backgroundImage: 'none', boxShadow: 'none' },
        },
      }}
    >
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          bgcolor: 'background.default',
          borderRadius: '10px 10px 0 0',
        }}
      >
        {children}
      </Box>
    </Drawer>
  );
}

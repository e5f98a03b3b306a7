import { useRef, useState } from 'react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { dateOfDay, dayKey, dayOfDate, type CalendarChoice } from './catalog_logic';

export interface CalendarJumpDialogProps {
  choice: CalendarChoice;
  /** Called once with the chosen day, or null when the dialog was dismissed. */
  onClose: (chosen: Date | null) => void;
}

/**
 * The modal date picker of the calendar jump: only days with an edition can be picked. Its own
 * chunk, so the picker's code loads with the catalogue and never with the first screen.
 */
export default function CalendarJumpDialog({ choice, onClose }: CalendarJumpDialogProps) {
  const outer = useTheme();
  // The app's theme with the catalogue's accent as the primary colour.
  const [theme] = useState<Theme>(() => ({
    ...outer,
    palette: { ...outer.palette, primary: outer.palette.augmentColor({ color: { main: C.accent } }) },
  }));
  const [value, setValue] = useState<Date | null>(() => dateOfDay(choice.initial));
  // OK reports the choice and then the closing; only the first of the two counts.
  const done = useRef(false);
  const [open, setOpen] = useState(true);

  const finish = (chosen: Date | null) => {
    if (done.current) return;
    done.current = true;
    setOpen(false);
    onClose(chosen);
  };

  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <MobileDatePicker
          open={open}
          orientation="portrait"
          value={value}
          onChange={setValue}
          onAccept={(d) => finish(d)}
          onClose={() => finish(null)}
          minDate={dateOfDay(choice.first)}
          maxDate={dateOfDay(choice.last)}
          referenceDate={dateOfDay(choice.initial)}
          shouldDisableDate={(d) => !choice.byDay.has(dayKey(dayOfDate(d)))}
          localeText={{ toolbarTitle: 'Pick a day with analysis' }}
          slotProps={{
            textField: { sx: { display: 'none' } },
            dialog: { 'aria-label': 'Pick a day with analysis' } as object,
          }}
        />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

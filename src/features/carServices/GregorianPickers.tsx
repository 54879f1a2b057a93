import { Box, Button, ButtonBase, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import { enUS as pickerTextsEn, faIR as pickerTextsFa, zhCN as pickerTextsZh } from '@mui/x-date-pickers/locales';
import { enUS, faIR, zhCN } from 'date-fns/locale';
import { useState, type ReactNode } from 'react';
import type { AppLanguage, AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../../ui/overlays';
import { Functions } from '../../lib/Functions';
import type { TimeOfDay } from './pickerValues';

const dateLocales = { en: enUS, fa: faIR, zh: zhCN } as const;

/** The clock face's numbers in Persian digits, as the app writes a time in Persian. */
class AdapterDateFnsPersianDigits extends AdapterDateFns {
  override formatNumber = (numberToFormat: string): string => Functions.toPersianDigit(numberToFormat);
}
const pickerTexts = { en: pickerTextsEn, fa: pickerTextsFa, zh: pickerTextsZh } as const;

/** The calendar's month names, weekdays and buttons in the app's language. */
function PickerTexts(props: { language: AppLanguage; children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={props.language === 'fa' ? AdapterDateFnsPersianDigits : AdapterDateFns}
      adapterLocale={dateLocales[props.language]}
      localeText={pickerTexts[props.language].components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {props.children}
    </LocalizationProvider>
  );
}

function CancelOk(props: { texts: AppLocalizations; onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions>
      <Button data-picker-cancel onClick={props.onCancel}>
        {props.texts.carServicesCancel}
      </Button>
      <Button data-picker-ok onClick={props.onOk} sx={{ fontWeight: 700 }}>
        {props.texts.carServicesOk}
      </Button>
    </DialogActions>
  );
}

const two = (n: number): string => String(n).padStart(2, '0');
const midnight = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The Gregorian calendar between `first` and `last`; "OK" closes with the shown day's local midnight. */
export function GregorianDatePicker(props: {
  texts: AppLocalizations;
  initial: number;
  first: number;
  last: number;
  close: Close<number>;
}) {
  const { texts, close } = props;
  const [value, setValue] = useState<Date>(() => new Date(props.initial));
  return (
    <PickerTexts language={texts.localeName}>
      <DateCalendar
        data-date-picker
        value={value}
        minDate={new Date(props.first)}
        maxDate={new Date(props.last)}
        onChange={(next: Date | null) => {
          if (next !== null) setValue(next);
        }}
      />
      <CancelOk texts={texts} onCancel={() => close()} onOk={() => close(midnight(value))} />
    </PickerTexts>
  );
}

/** A 24-hour clock face; "OK" closes with the hour and minute shown. */
export function GregorianTimePicker(props: { texts: AppLocalizations; initial: TimeOfDay; close: Close<TimeOfDay> }) {
  const { texts, close } = props;
  const [value, setValue] = useState<Date>(() => {
    const at = new Date();
    at.setHours(props.initial.hour, props.initial.minute, 0, 0);
    return at;
  });
  const [view, setView] = useState<'hours' | 'minutes'>('hours');
  // As the app writes a time elsewhere: Persian digits in Persian.
  const digits = (text: string) => (texts.localeName === 'fa' ? Functions.toPersianDigit(text) : text);
  return (
    <PickerTexts language={texts.localeName}>
      {/* The clock face alone does not say the time it holds; tapping a part shows its face. */}
      {/* Hours at the left in every language; an attribute, since the right-to-left styles would flip a style's direction. */}
      <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'center', pt: 2, typography: 'h4' }} data-time-shown>
        <ButtonBase onClick={() => setView('hours')} sx={{ px: 0.5, fontWeight: view === 'hours' ? 700 : 400 }}>
          {digits(two(value.getHours()))}
        </ButtonBase>
        :
        <ButtonBase onClick={() => setView('minutes')} sx={{ px: 0.5, fontWeight: view === 'minutes' ? 700 : 400 }}>
          {digits(two(value.getMinutes()))}
        </ButtonBase>
      </Box>
      <TimeClock
        data-time-picker
        // The face's own styles give a picked inner-ring hour the secondary text colour, which does
        // not read on the amber in the dark theme: the picked number takes the text on the accent,
        // and the others stand on the dialog's surface where the amber hand passes under them.
        sx={{
          '& .MuiClockNumber-root.Mui-selected': { color: 'app.onAccent' },
          '& .MuiClockNumber-root:not(.Mui-selected)': { bgcolor: 'background.paper' },
        }}
        ampm={false}
        value={value}
        view={view}
        views={['hours', 'minutes']}
        onViewChange={(next) => setView(next === 'minutes' ? 'minutes' : 'hours')}
        onChange={(next: Date | null, selectionState) => {
          if (next === null) return;
          setValue(next);
          if (view === 'hours' && selectionState === 'finish') setView('minutes');
        }}
      />
      <CancelOk
        texts={texts}
        onCancel={() => close()}
        onOk={() => close({ hour: value.getHours(), minute: value.getMinutes() })}
      />
    </PickerTexts>
  );
}

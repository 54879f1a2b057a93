/*
 * Lets the user choose a Persian date from three drop-down lists and hands the chosen numbers back
 * through `close`. The dialog keeps one year-month-day value, and each list replaces its own part
 * of it. Cancelling closes without a value, which the caller takes as "keep the date". The three
 * parts are not checked against each other here.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import type { Close } from '../../ui/overlays';
import { Functions } from '../../lib/Functions';
import type { JalaliDay } from './pickerValues';
import { JALALI_PICKER_DAYS, JALALI_PICKER_YEARS, PERSIAN_MONTH_NAMES } from './jalaliPicker';

// This picker is shown only in Persian, so its texts are Persian only.
const TITLE = 'انتخاب تاریخ شمسی';
const CANCEL = 'انصراف';
const CONFIRM = 'تایید';
const FIELD_NAMES = { year: 'سال', month: 'ماه', day: 'روز' } as const;

function NumberList(props: {
  name: keyof typeof FIELD_NAMES;
  value: number;
  options: readonly { value: number; label: string }[];
  /**
   * Receives a number: the field's event value is converted first, so the picked day keeps numeric
   * parts.
   */
  onChange: (value: number) => void;
}) {
  // A value outside the offered ones (a year before 1395) is shown as it is rather than as blank.
  const options = props.options.some((o) => o.value === props.value)
    ? props.options
    : [{ value: props.value, label: Functions.toPersianDigit(String(props.value)) }, ...props.options];
  return (
    <TextField
      select
      size="small"
      value={props.value}
      onChange={(event) => props.onChange(Number(event.target.value))}
      slotProps={{ htmlInput: { 'data-jalali': props.name, 'aria-label': FIELD_NAMES[props.name] } }}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value} data-jalali-option={`${props.name}-${o.value}`}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

const years = JALALI_PICKER_YEARS.map((y) => ({ value: y, label: Functions.toPersianDigit(String(y)) }));
/**
 * Months count from 1 while the array index counts from 0, so index 6 becomes month 7, Mehr.
 */
const months = PERSIAN_MONTH_NAMES.map((name, i) => ({ value: i + 1, label: name }));
/**
 * The same days are offered whatever the month, so a day the month lacks can be confirmed. The
 * screen's state resolves it afterwards: 31 Mehr becomes 1 Aban.
 */
const days = JALALI_PICKER_DAYS.map((d) => ({ value: d, label: Functions.toPersianDigit(String(d)) }));

/** Year, month and day of the Persian calendar side by side; "تایید" closes with the three. */
export function JalaliPickerDialog(props: { initial: JalaliDay; close: Close<JalaliDay> }) {
  // `initial` is read at the first render only. The setters build on the previous value, so
  // changing one part keeps the other two.
  const [picked, setPicked] = useState<JalaliDay>(props.initial);
  const { close } = props;
  return (
    <Box dir="rtl" data-jalali-picker>
      <DialogTitle sx={{ fontWeight: 700 }}>{TITLE}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, pt: 1, minWidth: 260 }}>
          <NumberList name="year" value={picked.year} options={years} onChange={(year) => setPicked((p) => ({ ...p, year }))} />
          <NumberList
            name="month"
            value={picked.month}
            options={months}
            onChange={(month) => setPicked((p) => ({ ...p, month }))}
          />
          <NumberList name="day" value={picked.day} options={days} onChange={(day) => setPicked((p) => ({ ...p, day }))} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{CANCEL}</Button>
        <Button data-jalali-confirm onClick={() => close(picked)} sx={{ fontWeight: 700 }}>
          {CONFIRM}
        </Button>
      </DialogActions>
    </Box>
  );
}

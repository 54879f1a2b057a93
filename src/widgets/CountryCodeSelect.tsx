import { MenuItem, Select } from '@mui/material';
import { countryCodes } from '../utils/countryCodes';

/** The dialling-code picker of the mobile rows: the 12 codes as flag and code. */
export function CountryCodeSelect(props: { value: string; onChange: (code: string) => void; label: string }) {
  return (
    <Select
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      inputProps={{ 'aria-label': props.label }}
      sx={{ minWidth: 110 }}
    >
      {countryCodes.map((c) => (
        <MenuItem key={c.code} value={c.code}>
          {`${c.flag} ${c.code}`}
        </MenuItem>
      ))}
    </Select>
  );
}

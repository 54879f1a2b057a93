import { Box, MenuItem, Select } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { FLAG_FONT_FAMILY, flagDrawing, wantFlagFont } from '../../platform/web/flagGlyphs';
import { countryCodes, flagLetters } from '../../lib/countryCodes';

/** A country's flag; its region letters in a small frame where the browser cannot draw the flag. */
function Flag(props: { flag: string }) {
  const drawing = flagDrawing();
  const how = useSyncExternalStore(drawing.subscribe, drawing.getSnapshot);
  if (how === 'emoji') {
    return (
      <Box
        component="span"
        data-flag
        sx={{ fontFamily: (theme) => `"${FLAG_FONT_FAMILY}", ${theme.typography.fontFamily ?? 'sans-serif'}` }}
      >
        {props.flag}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      data-flag-letters
      sx={{
        display: 'inline-block',
        minWidth: '2.1em',
        px: '0.25em',
        border: 1,
        borderColor: 'divider',
        borderRadius: 0.5,
        fontSize: '0.75em',
        fontWeight: 600,
        lineHeight: 1.5,
        textAlign: 'center',
        verticalAlign: 'middle',
        color: 'text.secondary',
      }}
    >
      {flagLetters(props.flag)}
    </Box>
  );
}

/** The dialling-code picker of the mobile rows: the 12 codes as flag and code. */
export function CountryCodeSelect(props: { value: string; onChange: (code: string) => void; label: string }) {
  return (
    <Select
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      // The closed field shows the chosen code's letters until then where the system has no flags.
      onOpen={wantFlagFont}
      inputProps={{ 'aria-label': props.label }}
      // As wide as its entry: the number field beside it takes the rest.
      sx={{ minWidth: 110, flexShrink: 0 }}
    >
      {countryCodes.map((c) => (
        <MenuItem key={c.code} value={c.code}>
          {/* One inline run, so the space between flag and code survives the item's flex layout; left to
              right like the number it starts. */}
          <span dir="ltr">
            <Flag flag={c.flag} /> {c.code}
          </span>
        </MenuItem>
      ))}
    </Select>
  );
}

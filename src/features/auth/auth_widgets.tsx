/*
 * Provides the text field and the submit button from which the sign-in form is built. Neither
 * keeps state: the text, the visibility and the loading flag come in as props, and edits and
 * presses go out through callbacks, so a change shows only once the owner redraws with new props.
 */
import { Button, CircularProgress, IconButton, InputAdornment, TextField } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useContext, type ReactNode } from 'react';
import { BuildContextReact } from '../../ui/BuildContextReact';

/** A single-line field with a leading amber icon; a password field has an eye to show or hide it. */
export function AuthTextField(props: {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  isPassword?: boolean;
  obscureText?: boolean;
  onToggleObscure?: () => void;
  keyboardType?: 'text' | 'email' | 'tel' | 'numeric' | 'name';
  dir?: 'ltr' | 'rtl';
}) {
  const { texts } = useContext(BuildContextReact);
  // Both flags are needed: a password field without `obscureText` shows its text, and
  // `obscureText` alone hides nothing. The eye's icon and spoken label follow the same value.
  const hidden = props.isPassword === true && props.obscureText === true;
  // HTML has no `inputmode` called "name", so that becomes "text"; the other values pass through
  // unchanged.
  const inputMode = props.keyboardType === 'name' ? 'text' : props.keyboardType;
  return (
    <TextField
      fullWidth
      placeholder={props.hint}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      type={hidden ? 'password' : props.keyboardType === 'email' ? 'email' : 'text'}
      slotProps={{
        htmlInput: {
          'aria-label': props.hint,
          inputMode,
          dir: props.dir,
          autoComplete: props.isPassword ? 'current-password' : undefined,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: 'app.accentStrong' }}>
              {props.icon}
            </InputAdornment>
          ),
          endAdornment: props.isPassword ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? texts.a11yShowPassword : texts.a11yHidePassword}
                onClick={props.onToggleObscure}
                edge="end"
              >
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** The full-width amber button; while loading it shows a small ring and does nothing. */
export function AuthButton(props: { label: string; onPressed: () => void; isLoading: boolean }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      aria-label={props.label}
      onClick={() => {
        // The press is dropped here while the button stays enabled, so it keeps its colours and
        // the keyboard focus during loading. Its `aria-label` still names it when the ring takes
        // the label's place.
        if (!props.isLoading) props.onPressed();
      }}
      sx={{
        height: 56,
        bgcolor: 'app.accentStrong',
        color: 'app.onAccent',
        fontWeight: 700,
        '&:hover': { bgcolor: 'app.accentStrong' },
      }}
    >
      {props.isLoading ? <CircularProgress size={24} thickness={2} sx={{ color: 'app.onAccent' }} /> : props.label}
    </Button>
  );
}

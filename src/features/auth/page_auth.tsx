/*
 * Draws the sign-in screen from a `PageAuthState` and hands the user's actions back to it. One
 * form serves five modes: the mode picks the title, the button label and which of the name,
 * identifier, code and password fields appear, while the same button leads to `_handleSubmit` in
 * each. Typed texts live in the state object, so a field that disappears with a mode keeps its
 * content unless the state clears it. The links under the card move to login, sign-up and
 * recovery; the two code-entry modes are reached through a submit.
 */
import type { Locale } from '../../l10n/Locale';
import type { ValueNotifier } from '../../lib/ValueNotifier';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, Button, Paper, Stack, Tab, Tabs, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { format } from '../../l10n/format';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { Functions } from '../../lib/Functions';
import { AuthButton, AuthTextField } from './auth_widgets';
import { CountryCodeSelect } from '../../ui/widgets/CountryCodeSelect';
import { LanguageMenu } from './LanguageMenu';
import { PageAuthState, type AuthMode, type AuthFacilities } from './PageAuthState';

/** The sign-in screen: log in, sign up, verify the code, request recovery, set a new password. */
export function PageAuth({ facilities }: { facilities: AuthFacilities & { readonly appLocale: ValueNotifier<Locale> } }) {
  // The state is one object changed in place, so the handlers below wrap each assignment in
  // `setState` or call a method that does; a bare assignment would change the data without asking
  // for a redraw.
  const state = useScreenState(() => new PageAuthState(facilities));
  const context = useBuildContext();
  const { texts } = context;
  // Subscribes to the app's locale, so a choice in the language menu redraws this screen. Both
  // functions are passed without their object, so `ValueNotifier` must keep them working when they
  // are called without `this`.
  const locale = useSyncExternalStore(facilities.appLocale.subscribe, facilities.appLocale.getSnapshot);
  const mode = state.mode;
  // The `Record` type makes a new `AuthMode` fail to compile until it has a title here and a label
  // in `buttons`.
  const titles: Record<AuthMode, string> = {
    login: texts.authLogin,
    signup: texts.authSignUp,
    verifyEmail: texts.authVerifyTitle,
    forgotPassword: texts.authForgotPassword,
    resetPassword: texts.authResetPassword,
  };
  // The label names what the next press does: in `forgotPassword` it sends the code, and after the
  // move to `resetPassword` the same button changes the password.
  const buttons: Record<AuthMode, string> = {
    login: texts.authLogin,
    signup: texts.authSignUp,
    verifyEmail: texts.authVerifyButton,
    forgotPassword: texts.authSendCode,
    resetPassword: texts.authChangePassword,
  };
  // Hidden in the code-entry modes, so the identifier cannot be edited between requesting a code
  // and entering it. `_handleSubmit` and the resend still read it from the state.
  const showIdentifier = mode === 'login' || mode === 'signup' || mode === 'forgotPassword';
  // Also decides whether the resend button is drawn. Each mode shows either the identifier or the
  // code, not both. The password is a separate matter: login, sign-up and `resetPassword` have it,
  // so the last one asks for the code and the new password together.
  const showCode = mode === 'verifyEmail' || mode === 'resetPassword';
  // Only the countdown goes through this: 45 is converted when the language is `fa` and stays "45"
  // in the others.
  const persianDigits = (text: string) => (locale.languageCode === 'fa' ? Functions.toPersianDigit(text) : text);
  // From 60 down to 1 the label carries the seconds left, and at 0 it turns into the ready text.
  // The button tests for exactly 0 and its colour for less than 1; the two agree because the
  // countdown stops at 0.
  const resendLabel =
    state.resendSeconds < 1
      ? texts.authResendReady
      : format(texts.authResendIn, { n: persianDigits(String(state.resendSeconds)) });
  // The 48 matches `px: 3` on both sides at MUI's default step of 8 px. A 360 px screen gives a
  // card of 312 and a 600 px one 552; from 601 the card is fixed at 500.
  const cardWidth = context.screenWidth > 600 ? 500 : context.screenWidth - 48;

  // Both tabs edit the same `state.identifier`, so switching between phone and email keeps the
  // typed text and changes only how it is formatted and checked. The async handlers are started
  // with `void` because submit and resend show their own errors through the state. Going back to
  // login clears the code and the password but leaves the countdown running.
  return (
    <Box
      sx={{
        minHeight: '100%',
        py: 6,
        px: 3,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {/* Top right in every direction; an inline style is not mirrored. */}
      <Box style={{ position: 'absolute', top: 16, right: 16 }}>
        <LanguageMenu value={locale.languageCode} onChange={(code) => void state._changeLanguage(code)} />
      </Box>
      <Box component="img" src="icons/icon.svg" alt="" sx={{ width: 88, height: 88, mt: 2 }} />
      <Typography component="h1" variant="h5" sx={{ mt: 2, mb: 3, fontWeight: 700, letterSpacing: 1 }}>
        {texts.appTitle.toUpperCase()}
      </Typography>
      <Paper elevation={2} sx={{ width: cardWidth, p: 3, borderRadius: 4 }}>
        <Stack spacing={2}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {titles[mode]}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {texts.authIntro}
          </Typography>
          {mode === 'signup' && (
            <AuthTextField
              hint={texts.authNameHint}
              icon={<PersonIcon />}
              value={state.name.text}
              onChange={(t) => state.edit(state.name, t)}
              keyboardType="name"
            />
          )}
          {showIdentifier && (
            <>
              <Tabs
                value={state.usePhone ? 'phone' : 'email'}
                onChange={(_e, value) => state.setState(() => (state.usePhone = value === 'phone'))}
                variant="fullWidth"
                textColor="inherit"
                slotProps={{ indicator: { sx: { bgcolor: 'app.accentStrong' } } }}
              >
                <Tab value="phone" label={texts.authMobileTab} />
                <Tab value="email" label={texts.authEmail} />
              </Tabs>
              {state.usePhone ? (
                // The mobile number reads left to right in every language.
                <Box dir="ltr" sx={{ display: 'flex', gap: 1 }}>
                  <CountryCodeSelect
                    value={state.selectedCountryCode}
                    onChange={(code) => state.setState(() => (state.selectedCountryCode = code))}
                    label={texts.a11yCountryCode}
                  />
                  <AuthTextField
                    hint="9123456789"
                    icon={<PhoneIcon />}
                    value={state.identifier.text}
                    onChange={(t) => state.edit(state.identifier, t)}
                    keyboardType="tel"
                    dir="ltr"
                  />
                </Box>
              ) : (
                <AuthTextField
                  hint={texts.authEmail}
                  icon={<EmailIcon />}
                  value={state.identifier.text}
                  onChange={(t) => state.edit(state.identifier, t)}
                  keyboardType="email"
                  dir="ltr"
                />
              )}
            </>
          )}
          {showCode && (
            <AuthTextField
              hint={texts.authVerifyTitle}
              icon={<ShieldIcon />}
              value={state.code.text}
              onChange={(t) => state.edit(state.code, t)}
              keyboardType="numeric"
            />
          )}
          {(mode === 'login' || mode === 'signup' || mode === 'resetPassword') && (
            <AuthTextField
              hint={mode === 'resetPassword' ? texts.authNewPassword : texts.authPassword}
              icon={<LockIcon />}
              value={state.password.text}
              onChange={(t) => state.edit(state.password, t)}
              isPassword
              obscureText={state.obscurePassword}
              onToggleObscure={() => state.setState(() => (state.obscurePassword = !state.obscurePassword))}
            />
          )}
          <AuthButton label={buttons[mode]} onPressed={() => void state._handleSubmit()} isLoading={state.isLoading} />
          {showCode && (
            <Button
              disabled={state.resendSeconds !== 0}
              onClick={() => void state._handleResendOtp()}
              sx={{ color: state.resendSeconds < 1 ? 'app.accentText' : 'text.disabled' }}
            >
              {resendLabel}
            </Button>
          )}
        </Stack>
      </Paper>
      <Stack spacing={1} sx={{ mt: 2, alignItems: 'center' }}>
        {mode === 'login' ? (
          <>
            <Button onClick={() => state._switchMode('forgotPassword')}>{texts.authForgotPassword}</Button>
            <Box>
              <Typography component="span" variant="body2">
                {texts.authNoAccount}
              </Typography>
              <Button onClick={() => state._switchMode('signup')}>{texts.authSignUp}</Button>
            </Box>
          </>
        ) : (
          <Button onClick={() => state._switchMode('login')}>{texts.authBackToLogin}</Button>
        )}
      </Stack>
    </Box>
  );
}

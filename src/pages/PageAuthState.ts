/*
 * Drives signing in, signing up, code verification and password recovery as one state object whose
 * mode decides what a submit does. A submit formats the identifier, calls the backend helper for
 * the mode, and then moves to another mode or completes the profile, which caches the user record
 * and replaces the screen with home. Submit and resend share the loading flag and the countdown,
 * and both hand their errors to `handleError`.
 */
import type { User } from '@supabase/supabase-js';
import { ApiHelper } from '../api/ApiHelper';
import { appLocale } from '../appGlobals';
import { errorText } from '../errorText';
import { handleError } from '../handleError';
import type { AppLanguage } from '../l10n/app_localizations';
import { Locale } from '../l10n/Locale';
import { Model_user } from '../Models/Model_user';
import { currentPlatform } from '../platform/Platform';
import type { TimerHandle } from '../platform/Clock';
import { showSnackBar } from '../showSnackBar';
import type { ScreenSpec } from '../ui/Navigator';
import { ScreenState } from '../ui/ScreenState';
import { Functions } from '../utils/Functions';
import { PrefStorage } from '../utils/PrefStorage';
import { PushService } from '../utils/PushService';
import { guardDevice } from './deviceIntegrity';

/**
 * `signup` and a login with an unconfirmed address lead to `verifyEmail`; `forgotPassword` leads
 * to `resetPassword`.
 */
export type AuthMode = 'login' | 'signup' | 'verifyEmail' | 'forgotPassword' | 'resetPassword';

/** A text field's content. */
export class TextField {
  text = '';
}

/**
 * Sign-up, login and reset all pass the password through this, so the same typed password gives
 * the same string in each of them.
 */
const ascii = (text: string) => Functions.replaceArabicDigitToEnDigit(text.trim());

/** The sign-in screen's state: five modes, the identifier rules, the resend countdown and profile completion. */
export class PageAuthState extends ScreenState {
  mode: AuthMode = 'login';
  isLoading = false;
  obscurePassword = true;
  usePhone = true;
  selectedCountryCode = '+98';
  resendSeconds = 0;
  private resendTimer: TimerHandle | undefined;
  readonly identifier = new TextField();
  readonly password = new TextField();
  readonly code = new TextField();
  readonly name = new TextField();

  /** `home` builds the home screen the flow leaves for, with its new-profile flag. */
  constructor(private readonly home: (isNewProfile: boolean) => ScreenSpec) {
    super();
  }

  override initState(): void {
    guardDevice();
    // A remembered e-mail address turns the phone rules off, so that the first submit sends it
    // without a country code.
    const last = PrefStorage.getString('lastUserLoginUsername');
    if (last !== '') {
      this.identifier.text = last;
      this.usePhone = !ApiHelper.isEmail(last);
    }
  }

  override dispose(): void {
    // The interval redraws through `setState`, so it must not outlive the screen.
    currentPlatform().clock.clear(this.resendTimer);
  }

  /** Updates a field and redraws. */
  edit(field: TextField, text: string): void {
    this.setState(() => (field.text = text));
  }

  /** Stores the choice first, then switches the whole app to it. */
  async _changeLanguage(code: AppLanguage): Promise<void> {
    await PrefStorage.setString('settingLanguage', code);
    appLocale.value = new Locale(code);
  }

  /**
   * Empties the code and password but keeps the identifier, which the next mode's request needs.
   * The places that assign `mode` directly leave both fields as they are.
   */
  _switchMode(mode: AuthMode): void {
    this.setState(() => {
      this.mode = mode;
      this.code.text = '';
      this.password.text = '';
    });
  }

  /**
   * Gives an e-mail address back trimmed, even in phone mode, and turns a phone number into
   * country code plus digits. With `+98`, both `0912 345 6789` and `0098 912 345 6789` become
   * `+989123456789`; input without a digit gives an empty string.
   */
  _getFormattedIdentifier(): string {
    const s = ascii(this.identifier.text);
    if (!this.usePhone || ApiHelper.isEmail(s)) return s;
    let digits = s.replace(/\D/g, '');
    if (digits === '') return '';
    digits = digits.replace(/^0+/, '');
    const country = this.selectedCountryCode.replace('+', '');
    // The length test spares a short local number that happens to begin with the country's digits:
    // for `98`, the 8 digits of `98123456` are not more than 2 + 6, so nothing is cut off.
    if (digits.startsWith(country) && digits.length > country.length + 6)
      digits = digits.slice(country.length).replace(/^0+/, '');
    return this.selectedCountryCode + digits;
  }

  _startResendTimer(): void {
    const clock = currentPlatform().clock;
    this.setState(() => (this.resendSeconds = 60));
    // A countdown may still be running; without this, two intervals would lower the same counter
    // at double speed.
    clock.clear(this.resendTimer);
    this.resendTimer = clock.setInterval(() => {
      // The 60th tick brings the counter to 0 and the one after it stops the interval.
      if (this.resendSeconds < 1) clock.clear(this.resendTimer);
      else this.setState(() => this.resendSeconds--);
    }, 1000);
  }

  async _handleResendOtp(): Promise<void> {
    if (this.resendSeconds >= 1) return;
    this.setState(() => (this.isLoading = true));
    try {
      const identifier = this._getFormattedIdentifier();
      if (this.mode === 'resetPassword' || this.mode === 'forgotPassword') await ApiHelper.resetPassword(identifier);
      else await ApiHelper.resendOtp(identifier);
      // Comes after the request, so a failed resend leaves the counter at 0 and the user can try
      // again at once.
      this._startResendTimer();
      showSnackBar(this.context.texts.authResendDone);
    } catch (error) {
      handleError(error);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /**
   * Sends the code before changing the mode: if sending fails, the login form stays and the error
   * travels on to the submit's handler.
   */
  private async toVerification(identifier: string): Promise<void> {
    await ApiHelper.resendOtp(identifier);
    this._startResendTimer();
    this.setState(() => (this.mode = 'verifyEmail'));
    showSnackBar(this.context.texts.authEmailNotConfirmed);
  }

  async _handleSubmit(): Promise<void> {
    // Drops a second tap while a request runs. The `finally` below clears the flag on each way
    // out, including the early `break`s.
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    const texts = this.context.texts;
    try {
      const country = await Functions.getCountry();
      const identifier = this._getFormattedIdentifier();
      switch (this.mode) {
        case 'login':
          try {
            const result = await ApiHelper.signIn(identifier, ascii(this.password.text));
            const user = result.user;
            if (!user) break;
            // An unconfirmed address can show up in two ways: here as a user without a
            // confirmation time, or as an error caught below.
            if (!user.email_confirmed_at && ApiHelper.isEmail(identifier)) {
              await this.toVerification(identifier);
              break;
            }
            // The cached marker is the new session's token, "" without a session.
            await this.completeProfile(user, country, identifier, result.session?.access_token, undefined, true);
          } catch (error) {
            const text = errorText(error).toLowerCase();
            // Matches the error code as well as the sentence, in lower case. Other errors go on to
            // the outer handler.
            if (text.includes('email_not_confirmed') || text.includes('email not confirmed'))
              await this.toVerification(identifier);
            else throw error;
          }
          break;
        case 'signup': {
          const name = this.name.text.trim();
          if (name.length < 3) {
            showSnackBar(texts.authNameTooShort, true);
            break;
          }
          try {
            const result = await ApiHelper.signUp(identifier, name, ascii(this.password.text));
            // Stored for `_syncProfileAndPush`, which falls back on it when the name field is
            // empty by the time the address is verified.
            await PrefStorage.setString('name', name);
            await PushService.saveForUser(result.user?.id ?? null);
            this._startResendTimer();
            this.setState(() => (this.mode = 'verifyEmail'));
            showSnackBar(texts.authSignUpSent);
          } catch (error) {
            if (errorText(error).includes('User already registered')) {
              showSnackBar(texts.authAlreadyRegistered, true);
              this.setState(() => (this.mode = 'login'));
            } else throw error;
          }
          break;
        }
        case 'verifyEmail': {
          const result = await ApiHelper.verifyOtp(identifier, this.code.text);
          if (result.user) await this.completeProfile(result.user, country, identifier, result.session?.access_token);
          break;
        }
        case 'forgotPassword':
          await ApiHelper.resetPassword(identifier);
          this._startResendTimer();
          this._switchMode('resetPassword');
          showSnackBar(texts.authRecoverySent);
          break;
        case 'resetPassword': {
          const code = ascii(this.code.text);
          const newPassword = ascii(this.password.text);
          // Checked before the code is verified, so a forgotten password costs no request.
          if (code === '' || newPassword === '') {
            showSnackBar(texts.authResetFieldsMissing, true);
            break;
          }
          const result = await ApiHelper.verifyRecoveryOtp(identifier, code);
          if (result.user) {
            // Verifying the recovery code opens the session this change runs under, so the two
            // calls cannot swap places.
            await ApiHelper.updatePassword(newPassword);
            await this.completeProfile(result.user, country, identifier, result.session?.access_token, texts.authPasswordChanged);
          }
          break;
        }
      }
    } catch (error) {
      handleError(error);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /** After a sign-in: the profile row, the local cache, the version, name and push, then the home screen. */
  private async completeProfile(
    user: User,
    country: string,
    identifier: string,
    marker: string | undefined,
    message?: string,
    cacheMarker = false,
  ): Promise<void> {
    const row = await ApiHelper.getOrCreateUserInfo(user, country, identifier, marker);
    // The later key wins in the spread, so a login caches its own marker whatever token the row
    // holds. The other modes cache the row's token.
    const record = Model_user.getFromMap(cacheMarker ? { ...row, token: marker ?? '' } : row);
    await PrefStorage.saveUser(record);
    await ApiHelper.updatedUserAppVersion(record, country);
    await this._syncProfileAndPush(record, user);
    if (message) showSnackBar(message);
    // The screen may have gone during the awaits above, and then it must not navigate.
    if (this.mounted) void this.context.navigator.pushReplacement(this.home(row.isNew));
  }

  async _syncProfileAndPush(record: Model_user, authUser?: User): Promise<void> {
    // Errors end here, so a failed name or push update does not keep the user from the home
    // screen.
    try {
      // The name comes from the form first, then from the account's metadata, then from the local
      // cache. If all three are blank, neither the cache nor the backend is written.
      let name = this.name.text.trim();
      if (name === '') {
        const fromAuth: unknown = authUser?.user_metadata.name;
        name = typeof fromAuth === 'string' ? fromAuth.trim() : '';
      }
      if (name === '') name = PrefStorage.getString('name');
      if (name !== '') {
        await PrefStorage.setString('name', name);
        await ApiHelper.updateUserInfoUsername(record.UID, name);
      }
      await PushService.syncAfterLogin();
    } catch {
      // never fails
    }
  }
}

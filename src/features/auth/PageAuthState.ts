/*
 * Holds the sign-in form's texts and mode, and turns a press of its one submit button into backend
 * calls. `_handleSubmit` looks up the country, formats the identifier and branches on the mode; a
 * sign-in that yields a confirmed user ends in `completeProfile`, which caches the record and
 * replaces the route. Sign-up, an unconfirmed login and a recovery request lead to a code-entry
 * mode instead and start the 60-second resend countdown. Submit and resend share `isLoading` and
 * one message slot, so each outcome replaces the message before it.
 */
import type { User } from '@supabase/supabase-js';
import { errorText } from '../../lib/errorText';
import { errorMessageKey } from '../../ui/handleError';
import type { AppLanguage } from '../../l10n/app_localizations';
import type { PSEUDO_LANGUAGE } from '../../l10n/pseudo';
import type { AuthBackend, ProfileBackend } from '../../backend/Backend';
import type { CountryLookup } from '../../backend/CountryLookup';
import { Model_user } from '../../models/Model_user';
import type { Clock, TimerHandle } from '../../platform/Clock';
import { screen } from '../../routes';
import { ScreenState } from '../../ui/ScreenState';
import { showSnack, StepMessage } from '../../ui/snack';
import { internationalNumber, isEmail, isPhoneNumber } from '../../lib/contacts';
import { countryCodes } from '../../lib/countryCodes';
import { Functions } from '../../lib/Functions';
import type { PrefStore } from '../../store/PrefStorage';
import type { AppSettings } from '../../store/Settings';
import type { PushService } from '../../services/PushService';
import { guardDevice, type DeviceCheckFacilities } from '../../services/deviceIntegrity';

/** What the sign-in screen works with. */
export interface AuthFacilities extends DeviceCheckFacilities {
  readonly clock: Clock;
  readonly prefStorage: PrefStore;
  readonly backend: { readonly auth: AuthBackend; readonly profile: ProfileBackend };
  readonly countryLookup: Pick<CountryLookup, 'getCountry'>;
  readonly pushService: Pick<PushService, 'saveForUser' | 'syncAfterLogin'>;
  /** The language menu's choice is stored and shown through it. */
  readonly settings: Pick<AppSettings, 'setLanguage'>;
}

/**
 * `verifyEmail` and `resetPassword` are entered only by `_handleSubmit`: the first after a sign-up
 * or an unconfirmed login, the second once a recovery code was requested.
 */
export type AuthMode = 'login' | 'signup' | 'verifyEmail' | 'forgotPassword' | 'resetPassword';

/** A text field's content. */
export class TextField {
  text = '';
}

/**
 * Sign-up, login and reset all pass the password through this; leaving it out of one of them would
 * make the same typed password differ between them.
 */
const ascii = (text: string) => Functions.replaceArabicDigitToEnDigit(text.trim());

/** The sign-in screen's state: five modes, the identifier rules, the resend countdown and profile completion. */
export class PageAuthState extends ScreenState {
  mode: AuthMode = 'login';
  isLoading = false;
  obscurePassword = true;
  usePhone = true;
  selectedCountryCode = '+98';
  /**
   * Seconds until another code may be requested; 0 means ready.
   */
  resendSeconds = 0;
  private resendTimer: TimerHandle | undefined;
  /** The last step's message; the next step's replaces it, and none follows the user home. */
  private readonly message = new StepMessage();
  readonly identifier = new TextField();
  readonly password = new TextField();
  readonly code = new TextField();
  readonly name = new TextField();

  constructor(private readonly facilities: AuthFacilities) {
    super();
  }

  override initState(): void {
    guardDevice(this.facilities);
    const last = this.facilities.prefStorage.getString('lastUserLoginUsername');
    if (last === '') return;
    // A stored number carries its own dialling code: the menu opens on it, or "+98" in front of it
    // would send another number.
    const code = isEmail(last) ? undefined : countryCodes.find((c) => last.startsWith(c.code))?.code;
    this.setState(() => {
      this.identifier.text = last;
      this.usePhone = !isEmail(last);
      // Without a match, as for an email, the menu keeps its default. `find` takes the first hit,
      // so the order of `countryCodes` decides where one code is the start of another.
      if (code) this.selectedCountryCode = code;
    });
  }

  /**
   * Stops the countdown, whose next tick would otherwise call `setState` on a screen that is gone.
   */
  override dispose(): void {
    this.facilities.clock.clear(this.resendTimer);
    this.message.clear();
  }

  /** Updates a field and redraws. */
  edit(field: TextField, text: string): void {
    this.setState(() => (field.text = text));
  }

  /** Stores the choice and switches the whole app to it. */
  async _changeLanguage(code: AppLanguage | typeof PSEUDO_LANGUAGE): Promise<void> {
    await this.facilities.settings.setLanguage(code);
  }

  /**
   * Keeps the identifier and name, so what was typed at login is still there for recovery. Steps
   * that assign `mode` directly keep the password as well.
   */
  _switchMode(mode: AuthMode): void {
    this.setState(() => {
      this.mode = mode;
      this.code.text = '';
      this.password.text = '';
    });
  }

  /**
   * An email typed under the phone tab is returned as it is, without a dialling code. Under the
   * email tab the trimmed text goes out whatever it holds.
   */
  _getFormattedIdentifier(): string {
    const s = ascii(this.identifier.text);
    if (!this.usePhone || isEmail(s)) return s;
    return internationalNumber(this.selectedCountryCode, s);
  }

  /** A mobile number the backend would refuse, told before anything is sent. */
  private refusedNumber(identifier: string): boolean {
    // Expects the result of `_getFormattedIdentifier`, not the raw field. Text under the email tab
    // is not checked here.
    return this.usePhone && !isEmail(identifier) && !isPhoneNumber(identifier);
  }

  _startResendTimer(): void {
    const { clock } = this.facilities;
    this.setState(() => (this.resendSeconds = 60));
    // A restart must end the running interval first, or two of them would take two seconds off
    // every second.
    clock.clear(this.resendTimer);
    this.resendTimer = clock.setInterval(() => {
      // Sixty ticks bring 60 down to 0; the next one finds 0 and only stops the interval, so the
      // value never goes negative.
      if (this.resendSeconds < 1) clock.clear(this.resendTimer);
      else this.setState(() => this.resendSeconds--);
    }, 1000);
  }

  async _handleResendOtp(): Promise<void> {
    if (this.resendSeconds >= 1) return;
    this.setState(() => (this.isLoading = true));
    try {
      const identifier = this._getFormattedIdentifier();
      // A recovery code has to be requested again as a recovery, because `verifyRecoveryOtp`
      // checks it later; the other modes resend the sign-up code.
      if (this.mode === 'resetPassword' || this.mode === 'forgotPassword')
        await this.facilities.backend.auth.resetPassword(identifier);
      else await this.facilities.backend.auth.resendOtp(identifier);
      // Runs only after the request succeeded, so a failed one can be repeated at once.
      this._startResendTimer();
      this.message.show(this.context, this.context.texts.authResendDone);
    } catch (error) {
      this.showError(error);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  private showError(error: unknown): void {
    this.message.show(this.context, this.context.texts[errorMessageKey(error)], true);
  }

  /**
   * Requests the code before changing the mode: if that fails, the screen stays on login and the
   * error goes to the caller.
   */
  private async toVerification(identifier: string): Promise<void> {
    await this.facilities.backend.auth.resendOtp(identifier);
    this._startResendTimer();
    this.setState(() => (this.mode = 'verifyEmail'));
    this.message.show(this.context, this.context.texts.authEmailNotConfirmed);
  }

  async _handleSubmit(): Promise<void> {
    // Drops a press while a submit or a resend is running, as both set this flag.
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    const texts = this.context.texts;
    try {
      // Fetched before the branch because the profile calls need it; a failure here ends the step
      // before any auth call.
      const country = await this.facilities.countryLookup.getCountry();
      const identifier = this._getFormattedIdentifier();
      if (this.refusedNumber(identifier)) {
        this.message.show(this.context, texts.phoneNumberInvalid, true);
        return;
      }
      switch (this.mode) {
        case 'login':
          try {
            const result = await this.facilities.backend.auth.signIn(identifier, ascii(this.password.text));
            const user = result.user;
            if (!user) break;
            // A sign-in can succeed with the address still unconfirmed; the `catch` below handles
            // a backend that refuses it instead. A phone login is not held back by a missing email
            // confirmation.
            if (!user.email_confirmed_at && isEmail(identifier)) {
              await this.toVerification(identifier);
              break;
            }
            // The cached marker is the new session's token, "" without a session.
            await this.completeProfile(user, country, identifier, result.session?.access_token, undefined, true);
          } catch (error) {
            // Lower-casing lets "Email not confirmed" match as well as the code form. Anything
            // else, including a failure inside `completeProfile`, is rethrown and shown by the
            // outer `catch`.
            const text = errorText(error).toLowerCase();
            if (text.includes('email_not_confirmed') || text.includes('email not confirmed'))
              await this.toVerification(identifier);
            else throw error;
          }
          break;
        case 'signup': {
          const name = this.name.text.trim();
          // Counted after trimming: " Al " has 2 characters and is refused, "Ali" passes.
          if (name.length < 3) {
            this.message.show(this.context, texts.authNameTooShort, true);
            break;
          }
          try {
            const result = await this.facilities.backend.auth.signUp(identifier, name, ascii(this.password.text));
            // Stored now because the profile is completed only after verification;
            // `_syncProfileAndPush` falls back to it when the field is empty and the account
            // carries no name.
            await this.facilities.prefStorage.setString('name', name);
            await this.facilities.pushService.saveForUser(result.user?.id ?? null);
            this._startResendTimer();
            this.setState(() => (this.mode = 'verifyEmail'));
            this.message.show(this.context, texts.authSignUpSent);
          } catch (error) {
            if (errorText(error).includes('User already registered')) {
              this.message.show(this.context, texts.authAlreadyRegistered, true);
              // Set directly, not through `_switchMode`, so the typed password stays and the user
              // can submit again.
              this.setState(() => (this.mode = 'login'));
            } else throw error;
          }
          break;
        }
        case 'verifyEmail': {
          const result = await this.facilities.backend.auth.verifyOtp(identifier, this.code.text);
          if (result.user) await this.completeProfile(result.user, country, identifier, result.session?.access_token);
          break;
        }
        case 'forgotPassword':
          await this.facilities.backend.auth.resetPassword(identifier);
          this._startResendTimer();
          // Empties the password field, so an old password typed at login is not taken for the new
          // one.
          this._switchMode('resetPassword');
          this.message.show(this.context, texts.authRecoverySent);
          break;
        case 'resetPassword': {
          const code = ascii(this.code.text);
          const newPassword = ascii(this.password.text);
          // Checked before the code is sent for verification, so a forgotten password does not
          // cost a code.
          if (code === '' || newPassword === '') {
            this.message.show(this.context, texts.authResetFieldsMissing, true);
            break;
          }
          const result = await this.facilities.backend.auth.verifyRecoveryOtp(identifier, code);
          if (result.user) {
            // Names no account, so it must follow the successful verification of the recovery
            // code.
            await this.facilities.backend.auth.updatePassword(newPassword);
            await this.completeProfile(result.user, country, identifier, result.session?.access_token, texts.authPasswordChanged);
          }
          break;
        }
      }
    } catch (error) {
      this.showError(error);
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
    const row = await this.facilities.backend.profile.getOrCreateUserInfo(user, country, identifier, marker);
    // Only a login writes the marker over the row's token; verification and recovery cache the row
    // as it came.
    const record = Model_user.getFromMap(cacheMarker ? { ...row, token: marker ?? '' } : row);
    await this.facilities.prefStorage.saveUser(record);
    await this.facilities.backend.profile.updatedUserAppVersion(record, country);
    await this._syncProfileAndPush(record, user);
    // The step succeeded: its earlier messages go; only its own success message goes along home.
    this.message.clear();
    if (message) showSnack(this.context, message);
    // The awaits above may outlast the screen, hence the `mounted` test. Replacing the route keeps
    // the back action from returning to the sign-in form.
    if (this.mounted) void this.context.navigator.pushReplacement(screen('PageHome', { isNewProfile: row.isNew }));
  }

  /**
   * Takes the first non-empty name from the form, the account's metadata, then the local store.
   * With none, nothing is written but push still syncs. Errors are swallowed, so they cannot stop
   * the sign-in.
   */
  async _syncProfileAndPush(record: Model_user, authUser?: User): Promise<void> {
    try {
      let name = this.name.text.trim();
      if (name === '') {
        const fromAuth: unknown = authUser?.user_metadata.name;
        // Metadata is untyped: `trim` on a number would throw and skip the push sync too.
        name = typeof fromAuth === 'string' ? fromAuth.trim() : '';
      }
      if (name === '') name = this.facilities.prefStorage.getString('name');
      if (name !== '') {
        await this.facilities.prefStorage.setString('name', name);
        await this.facilities.backend.profile.updateUserInfoUsername(record.UID, name);
      }
      await this.facilities.pushService.syncAfterLogin();
    } catch {
      // never fails
    }
  }
}

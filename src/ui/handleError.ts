import { errorText } from '../lib/errorText';
import type { AppTextKey } from '../l10n/app_localizations_en';
import type { BuildContext, NavigatorKey } from './BuildContext';
import { showSnack } from './snack';

type ErrorMessageKey = Extract<AppTextKey, `error${string}`>;

/** Keyword classes in the order they are tried; the first with a keyword in the text wins. */
export const errorClasses: readonly { readonly keywords: readonly string[]; readonly message: ErrorMessageKey }[] = [
  {
    keywords: [
      'noconnection',
      'socketexception',
      'failed host lookup',
      'network_error',
      'clientexception',
      // A browser's own: fetch's failure, wrapped alike by the backend client's auth, tables and storage.
      'failed to fetch',
      // The backend client's edge-function call that never reached the server.
      'failed to send a request',
    ],
    message: 'errorNoConnection',
  },
  { keywords: ['timeout', 'timeoutexception'], message: 'errorTimeout' },
  { keywords: ['same_password', 'different from the old password', 'same password'], message: 'errorSamePassword' },
  {
    keywords: [
      'otp_expired',
      'token has expired',
      'invalid token',
      'token is invalid',
      'invalid otp',
      'invalid_grant',
      'token_expired',
    ],
    message: 'errorBadCode',
  },
  {
    keywords: ['weak_password', 'should be at least', 'at least 6 characters', 'too short', 'password_too_short'],
    message: 'errorWeakPassword',
  },
  { keywords: ['invalid login credentials', 'invalid_credentials', 'invalid credentials'], message: 'errorWrongCredentials' },
  {
    keywords: ['user already registered', 'user_already_exists', 'user_already_registered', 'already registered'],
    message: 'errorAlreadyRegistered',
  },
  { keywords: ['email_not_confirmed', 'confirm your email', 'email not confirmed'], message: 'errorNotConfirmed' },
  { keywords: ['invalid_email', 'unable to validate email address', 'invalid email'], message: 'errorBadEmail' },
  {
    keywords: [
      'rate_limit',
      'too many requests',
      'over_email_send_rate_limit',
      'over_request_rate_limit',
      'email_rate_limit_exceeded',
      '429',
    ],
    message: 'errorTooManyRequests',
  },
  { keywords: ['user_not_found', 'user not found'], message: 'errorNoSuchUser' },
  {
    keywords: ['session_expired', 'refresh_token_not_found', 'jwt_expired', 'jwt expired', 'bad_jwt'],
    message: 'errorSessionExpired',
  },
  { keywords: ['signup_disabled', 'signups_not_allowed'], message: 'errorSignupClosed' },
  { keywords: ['23505', 'duplicate key', 'unique constraint'], message: 'errorDuplicate' },
  { keywords: ['401', 'unauthorized', 'forbidden'], message: 'errorUnauthorized' },
  { keywords: ['500', '502', '503', '504', 'internal server error'], message: 'errorServerDown' },
];

/** Which message a failure gets: plain substring search of its lower-cased text, class by class. */
export function errorMessageKey(error: unknown): ErrorMessageKey {
  const text = errorText(error).toLowerCase();
  return errorClasses.find((c) => c.keywords.some((k) => text.includes(k)))?.message ?? 'errorDefault';
}

/** Shows any failure as one error message in the language of `context`, over its screen. */
export function showErrorIn(context: BuildContext, error: unknown): void {
  showSnack(context, context.texts[errorMessageKey(error)], true);
}

/** Shows any failure as one error message in the current language; silent when no screen is mounted. */
export function handleError(navigatorKey: NavigatorKey, error: unknown): void {
  const context = navigatorKey.currentContext;
  if (context !== null) showErrorIn(context, error);
}

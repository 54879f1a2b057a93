/*
 * Follows a failure from its text to the message on screen. `errorMessageKey` is first run alone
 * on strings, errors and plain objects, which pins both the keywords and the order their classes
 * are tried in. The last group goes through `handleError` and `showSnackBar`, which find their
 * context through a `NavigatorKey`, and reads the result from the snackbars the fake context
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { SocketException } from '../backend/SocketException';
import { NavigatorKey } from './BuildContext';
import { errorMessageKey, handleError } from './handleError';
import { AppLocalizationsFa } from '../l10n/app_localizations';
import { showSnackBar } from './showSnackBar';
import { screen } from '../routes';
import { createFakeContext } from './fake/createFakeContext';

/**
 * Carries `status` and `code` beside the message because a row may match only through them:
 * 'Signups not allowed for this instance' has spaces where the keyword has underscores, so
 * `signup_disabled` decides.
 */
class AuthApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = 'AuthApiError';
  }
}

describe('errorMessageKey', () => {
  // When a text holds keywords of two classes, the earlier class wins: 'request timeout after 401'
  // meets 'timeout' before '401'. Moving a class can break such a row while each keyword still
  // works alone.
  it.each([
    [new SocketException('noConnection'), 'errorNoConnection'],
    ['SocketException: Connection refused', 'errorNoConnection'],
    [new TypeError('Failed host lookup: api.example.com'), 'errorNoConnection'],
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'errorWrongCredentials'],
    ['INVALID LOGIN CREDENTIALS', 'errorWrongCredentials'],
    // Order decides overlaps.
    ['token has expired; jwt expired', 'errorBadCode'],
    ['jwt expired', 'errorSessionExpired'],
    ['request timeout after 401', 'errorTimeout'],
    ['password too short, status 500', 'errorWeakPassword'],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'errorNotConfirmed'],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), 'errorAlreadyRegistered'],
    [new AuthApiError('New password should be different from the old password.', 422, 'same_password'), 'errorSamePassword'],
    [new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'), 'errorSignupClosed'],
    [new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), 'errorTooManyRequests'],
    // A database error object, as the backend client hands it over.
    [{ message: 'duplicate key value violates unique constraint', code: '23505', details: null, hint: null }, 'errorDuplicate'],
    // Plain substrings: the code inside a longer number still counts.
    ['order 14290 failed', 'errorTooManyRequests'],
    ['id 123505', 'errorDuplicate'],
    ['HTTP 5000', 'errorServerDown'],
    ['status 4011', 'errorUnauthorized'],
    ['Forbidden', 'errorUnauthorized'],
    ['Internal Server Error', 'errorServerDown'],
    ['User not found', 'errorNoSuchUser'],
    ['Unable to validate email address: invalid format', 'errorBadEmail'],
    ['something else entirely', 'errorDefault'],
    [null, 'errorDefault'],
  ] as const)('maps %j to %s', (error, key) => {
    expect(errorMessageKey(error)).toBe(key);
  });
});

/** A failure as the browser or the backend client hands it over: its class name, message and fields. */
const failure = (name: string, message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { name }, fields);

describe("the browser's own network failures", () => {
  // Taken from real failed requests in Chromium (a closed port, and the browser offline); the
  // browser test of the same name makes them afresh.
  it.each([
    ['fetch itself', new TypeError('Failed to fetch')],
    ['auth (sign-in, sign-up)', failure('AuthRetryableFetchError', 'Failed to fetch', { status: 0 })],
    [
      'a table read',
      {
        message: 'TypeError: Failed to fetch',
        details: 'TypeError: Failed to fetch\n    at https://app.example/assets/index.js:45:46990',
        hint: '',
        code: '',
      },
    ],
    ['a storage upload', failure('StorageUnknownError', 'Failed to fetch')],
    ['an edge function', failure('FunctionsFetchError', 'Failed to send a request to the Edge Function')],
  ])('%s: the no-connection message', (_call, error) => {
    // The first four rows share 'failed to fetch'; the edge function's text lacks it and needs
    // 'failed to send a request'. No-connection is tried first, so digits in a row's details
    // cannot pull it into a numeric class.
    expect(errorMessageKey(error)).toBe('errorNoConnection');
  });

  it('leaves a retryable auth failure that reached the server to its status', () => {
    // The class name equals that of the failed sign-in above, so it must not decide: 'service
    // unavailable' is no keyword, and the 503 from `status` is.
    expect(errorMessageKey(failure('AuthRetryableFetchError', 'Service Unavailable', { status: 503 }))).toBe('errorServerDown');
  });
});

describe('handleError and showSnackBar', () => {
  it('show the message of the current language on an error bar', () => {
    const context = createFakeContext();
    context.texts = AppLocalizationsFa;
    // Without a screen on the stack both messages would be dropped, as in the next test.
    void context.navigator.push(screen('PageAuth', {}));
    const navigatorKey = new NavigatorKey();
    navigatorKey.attach(context);
    try {
      // Looked up in `context.texts` and shown with the error tone; the plain message after it
      // passes through untranslated.
      handleError(navigatorKey, new SocketException('noConnection'));
      showSnackBar(navigatorKey, 'Saved');
      expect(context.snackbars.shown).toEqual([
        { message: 'عدم اتصال به اینترنت. لطفاً وضعیت شبکه خود را بررسی کنید.', tone: 'error' },
        { message: 'Saved', tone: 'default' },
      ]);
    } finally {
      navigatorKey.detach(context);
    }
  });

  it('drop the message when no screen is mounted', () => {
    const context = createFakeContext();
    const navigatorKey = new NavigatorKey();
    navigatorKey.attach(context);
    try {
      // The key is attached here, but no screen was pushed, so there is nothing to show a message
      // over.
      expect(() => {
        handleError(navigatorKey, new Error('x'));
        showSnackBar(navigatorKey, 'lost', true);
      }).not.toThrow();
      expect(context.snackbars.shown).toEqual([]);
    } finally {
      navigatorKey.detach(context);
    }
    // After `detach` the call still has to return quietly.
    expect(() => handleError(navigatorKey, new Error('y'))).not.toThrow();
  });
});

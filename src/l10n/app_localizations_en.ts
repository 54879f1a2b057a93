/** English texts: the key set every other language must answer. */
export const en = {
  appTitle: 'Tavro Velmora',

  errorNoConnection: 'No internet connection. Please check your network status.',
  errorTimeout: 'Server request timed out. Please try again.',
  errorSamePassword: 'New password must be different from the old password.',
  errorBadCode: 'Verification code is invalid or has expired. Please request a new one.',
  errorWeakPassword: 'Password must be at least 6 characters.',
  errorWrongCredentials: 'Invalid email or password.',
  errorAlreadyRegistered: 'This email is already registered. Please login.',
  errorNotConfirmed: 'Please confirm your email first.',
  errorBadEmail: 'The email format is invalid.',
  errorTooManyRequests: 'Too many requests. Please wait a moment and try again.',
  errorNoSuchUser: 'User with this email was not found.',
  errorSessionExpired: 'Your session has expired. Please login again.',
  errorSignupClosed: 'New user signups are currently disabled.',
  errorDuplicate: 'This record already exists in the system.',
  errorUnauthorized: 'Unauthorized access. Please login to continue.',
  errorServerDown: 'Server is temporarily unavailable. Please try again later.',
  errorDefault: 'An error occurred. Please try again.',

  videoSavedTo: 'Video saved to: ',
  startRecordingFirst: 'Start recording first',
  startRecording: 'Start Recording',
  toolFlash: 'Flash',
  toolTakePhoto: 'Take Photo',
  toolLockOrientation: 'Lock Orientation',
  toolStealth: 'Stealth',
  toolMinimize: 'Minimize',
  stealthHint: 'Long press to disable battery saving',
} as const;

/**
 * The key set comes from `en` itself, so a text added there makes the `fa` and `zh` tables fail to
 * type-check until both have it, and a misspelt or left-over key in either is refused as an
 * unknown property. `AppTexts` below gives each key the type `string` on purpose: `as const` makes
 * the English values literal types, and reusing `typeof en` would demand that `fa.toolFlash` be
 * exactly 'Flash'. Renaming a key therefore means changing all three tables together.
 */
export type AppTextKey = keyof typeof en;

/** A language's table: every English key, each a text. */
export type AppTexts = { readonly [K in AppTextKey]: string };

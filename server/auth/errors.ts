/** A GoTrue error: HTTP status, error code and message. */
export class AuthError extends Error {
  /**
   * The readonly parameters become fields that authErrorBody reads. Entries in extra end up at the
   * top level of the answer, beside code and message.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Deliberately says nothing about which part was wrong; passwordGrant uses it for an unknown user
 * as well.
 */
export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
/**
 * The reasons travel in extra, so clients can react to them without parsing the message.
 */
export const weakPassword = (min: number) =>
  new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
    weak_password: { reasons: ['length'] },
  });
/**
 * Rounds up, so nobody is told to come back too early: 14.8 seconds become 15, and 0.2 becomes 1.
 */
export const sendTooSoon = (kind: 'email' | 'sms', seconds: number) =>
  new AuthError(
    429,
    kind === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit',
    `For security purposes, you can only request this after ${Math.max(1, Math.ceil(seconds))} seconds.`,
  );
/**
 * Shares its code with sendTooSoon; only the message tells the two apart.
 */
export const sendQuotaReached = (kind: 'email' | 'sms') =>
  new AuthError(
    429,
    kind === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit',
    kind === 'email' ? 'email rate limit exceeded' : 'SMS rate limit exceeded',
  );
export const badJwt = (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);

/** The body of an error: the current shape for clients that send the API version, the legacy one otherwise. */
export function authErrorBody(error: AuthError, versioned: boolean): Record<string, unknown> {
  // In the versioned shape code is the text code, in the legacy one it is the numeric status and
  // the text moves to error_code.
  return versioned
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
}

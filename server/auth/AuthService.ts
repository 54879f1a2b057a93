import { createHash, randomUUID } from 'node:crypto';
import type { Database } from '../db/Database';
import { AUTH_ISSUER, signJwt, verifyJwt, JwtError } from '../jwt';
import type { Outbox } from '../outbox';
import type { AuthSettings } from '../config';
import type { ServerSecrets } from '../secrets';
import {
  AuthError,
  badJwt,
  invalidCredentials,
  otpExpired,
  sendQuotaReached,
  sendTooSoon,
  validationFailed,
  weakPassword,
} from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './RateLimiter';
import { AuthStore, type OtpType, type UserRow } from './store';
import { isValidEmail, isValidPhone, normalizePhone, userJson } from './users';

/**
 * Values stay unknown because bodies come straight from clients; read them through text() or
 * object(), which check the type first.
 */
export type Json = Record<string, unknown>;

/** Where a user is reached: an e-mail address or a phone number (digits only). */
type Address = { readonly kind: 'email'; readonly value: string } | { readonly kind: 'sms'; readonly value: string };

/**
 * Compared with the age of a flow in pkceGrant: an age of exactly 300 is still accepted, 301 is
 * not.
 */
const FLOW_STATE_SECONDS = 300;
/** Checks of one code before it dies, whoever makes them: a 6-digit code then survives guessing. */
export const CODE_ATTEMPTS = 5;
/** bcrypt, which hosted Auth hashes with, reads no more than 72 bytes; a longer password would not work there. */
export const MAX_PASSWORD_BYTES = 72;
/** User data rides in every access token, and so in every request's headers (Node allows 16 KiB of them). */
export const MAX_METADATA_BYTES = 4096;
/**
 * The length and alphabet of a PKCE challenge. The base64url form of a SHA-256 digest (32 bytes)
 * has 43 characters, so it just meets the lower bound.
 */
const CODE_CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * A field of the wrong type counts as absent, so a number sent as "email" leads to the same error
 * as no e-mail at all.
 */
const text = (body: Json, key: string): string | undefined => {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Arrays and null are also "object" to typeof, so both are ruled out by hand; callers then treat
 * them like a missing field.
 */
const object = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;

/**
 * At least the bytes `value` takes as JSON, counted without recursion and given up once past `limit`:
 * a deeply nested value would exhaust the stack of JSON.stringify.
 */
function jsonBytesAtLeast(value: unknown, limit: number): number {
  let total = 0;
  // An explicit stack replaces recursion, so nesting depth uses heap instead of call stack. The
  // order of visits does not matter for a sum.
  const pending: unknown[] = [value];
  // Stopping early keeps the work small for a huge value. The result is then merely some number
  // above the limit, which is enough for the caller's comparison.
  while (pending.length > 0 && total <= limit) {
    const next = pending.pop();
    // The 2 stands for the quotes. Escapes such as a backslash before a quote are not counted,
    // which is why the sum is a lower bound.
    if (typeof next === 'string') total += Buffer.byteLength(next, 'utf8') + 2;
    else if (typeof next === 'object' && next !== null) {
      // For {"a":"b"} the count is 1 + 1 for the braces, 1 + 3 for the key and 1 + 2 for the
      // value, 9 in all, the exact length. An empty object counts 1 instead of 2.
      const entries = Object.entries(next);
      // Brackets, commas, and for an object each quoted key and its colon.
      total += 1 + entries.length;
      for (const [key, inner] of entries) {
        // Object.entries gives array items their index as key; JSON does not write those, so they
        // cost nothing here.
        if (!Array.isArray(next)) total += Buffer.byteLength(key, 'utf8') + 3;
        pending.push(inner);
      }
    } else total += String(next).length;
  }
  return total;
}

/** User data as it will be stored, refused when it would make tokens too large. */
function checkMetadata(data: Json): Json {
  const tooLarge = () => validationFailed(`User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`);
  // This cheap bound has to come before JSON.stringify. Each level of nesting that holds something
  // costs at least 2, so whatever passes is at most about 2048 levels deep.
  if (jsonBytesAtLeast(data, MAX_METADATA_BYTES) > MAX_METADATA_BYTES) throw tooLarge();
  // The exact size, escapes included, decides for values that the lower bound let through.
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_METADATA_BYTES) throw tooLarge();
  return data;
}

/**
 * Everything the service needs from outside, handed in once by whoever builds it.
 */
export interface AuthServiceOptions {
  readonly db: Database;
  readonly settings: AuthSettings;
  readonly secrets: ServerSecrets;
  readonly outbox: Outbox;
  /** The server's own base URL, for links and the token issuer. */
  readonly publicUrl: () => string;
  /**
   * Clock in milliseconds, Date.now when left out. It drives the rate limiters and the times in
   * access tokens; AuthStore is built without it.
   */
  readonly now?: () => number;
}

/** GoTrue's behaviour for the flows the app uses: sign-up, sign-in, codes, recovery, sessions. */
export class AuthService {
  private readonly store: AuthStore;
  private readonly settings: AuthSettings;
  private readonly perAddress: RateLimiter;
  private readonly emailQuota: RateLimiter;
  private readonly smsQuota: RateLimiter;

  constructor(private readonly options: AuthServiceOptions) {
    this.store = new AuthStore(options.db);
    this.settings = options.settings;
    const now = options.now ?? Date.now;
    this.perAddress = new RateLimiter(1, Math.max(this.settings.emailMaxFrequency, this.settings.smsMaxFrequency) * 1000, now);
    // Both quotas use a window of one hour (3,600,000 ms) and are keyed by the asking client in
    // sendCode. They start empty whenever the service is constructed.
    this.emailQuota = new RateLimiter(this.settings.emailSentPerHour, 3_600_000, now);
    this.smsQuota = new RateLimiter(this.settings.smsSentPerHour, 3_600_000, now);
  }

  // --- addresses and passwords -------------------------------------------------------------

  private address(body: Json): Address {
    // Trimming and lower-casing give one spelling per address, so lookups and stored rows agree.
    // passwordGrant repeats the same steps and has to stay in line with them.
    const email = text(body, 'email')?.trim().toLowerCase();
    const phone = text(body, 'phone');
    // E-mail wins when a body carries both. An empty or blank e-mail is treated as missing, so the
    // phone number is tried next.
    if (email) {
      if (!isValidEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
      return { kind: 'email', value: email };
    }
    if (phone) {
      // Validation runs on the normalized number, the same form that is stored and looked up;
      // sendCode puts the plus sign back.
      const digits = normalizePhone(phone);
      if (!isValidPhone(digits)) throw validationFailed('Invalid phone number format (E.164 required)');
      return { kind: 'sms', value: digits };
    }
    throw validationFailed('To sign up, please provide your email or phone number');
  }

  /** Refuses a phone address while phone sign-in is off, with hosted Auth's status and message for the call. */
  private refusePhoneWhenOff(address: Address | null, status: number, message: string): void {
    if (address?.kind === 'sms' && !this.settings.phoneLogin) throw new AuthError(status, 'phone_provider_disabled', message);
  }

  private userAt(address: Address): Promise<UserRow | null> {
    return address.kind === 'email' ? this.store.userByEmail(address.value) : this.store.userByPhone(address.value);
  }

  private checkPassword(password: string | undefined): string {
    if (!password) throw validationFailed('Signup requires a valid password');
    // Array.from splits by code point, so an emoji counts as one character although its string
    // length is 2.
    if (Array.from(password).length < this.settings.minimumPasswordLength)
      throw weakPassword(this.settings.minimumPasswordLength);
    // The upper limit is in bytes, not characters: 24 characters of three bytes make 72 and pass,
    // 25 make 75 and are refused.
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
      throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`);
    return password;
  }

  /**
   * Looks at the channel being used, so a user with a confirmed e-mail can still be unconfirmed by
   * phone.
   */
  private confirmed(user: UserRow, address: Address): boolean {
    return address.kind === 'email' ? user.email_confirmed_at !== null : user.phone_confirmed_at !== null;
  }

  private needsConfirmation(address: Address): boolean {
    return address.kind === 'email' ? this.settings.emailConfirmations : this.settings.smsConfirmations;
  }

  // --- messages ------------------------------------------------------------------------------

  /**
   * Takes one message to the address, keeping to the shortest time between two messages to one
   * address and to the hourly budget of the client that asks, so no client can spend everyone's.
   */
  private takeSend(address: Address, client: string): void {
    const frequency = (address.kind === 'email' ? this.settings.emailMaxFrequency : this.settings.smsMaxFrequency) * 1000;
    const key = `${address.kind}:${address.value}`;
    const since = this.perAddress.sinceLast(key);
    if (since < frequency) throw sendTooSoon(address.kind, (frequency - since) / 1000);
    const quota = address.kind === 'email' ? this.emailQuota : this.smsQuota;
    if (!quota.take(client)) throw sendQuotaReached(address.kind);
    this.perAddress.take(key);
  }

  private async sendCode(
    user: UserRow,
    address: Address,
    type: OtpType,
    redirectTo: string | undefined,
    client: string,
    signupId: string | null = null,
  ): Promise<void> {
    this.takeSend(address, client);
    await this.deliverCode(user, address, type, redirectTo, signupId, false);
  }

  /**
   * Sends a code (and for e-mail a link) for the sign-up `signupId`, or for no sign-up. `competing`:
   * another client's sign-up for the address is waiting too, which the message warns of, since its
   * code would give the account that other sign-up's password.
   */
  private async deliverCode(
    user: UserRow,
    address: Address,
    type: OtpType,
    redirectTo: string | undefined,
    signupId: string | null,
    competing: boolean,
  ): Promise<void> {
    const code = await this.store.issueCode(user.id, type, address.value, this.settings.otpLength, signupId);
    if (address.kind === 'sms') {
      await this.options.outbox.send({
        kind: 'sms',
        to: `+${address.value}`,
        text: this.settings.smsTemplate.replace(/\{\{\s*\.Code\s*\}\}/g, code),
      });
    } else {
      const link = await this.store.issueLinkToken(user.id, type, address.value, signupId);
      const url = new URL(`${this.options.publicUrl()}/auth/v1/verify`);
      url.searchParams.set('token', link);
      url.searchParams.set('type', type);
      url.searchParams.set('redirect_to', this.redirectTarget(redirectTo));
      const subjects: Record<string, string> = {
        signup: 'Confirm your signup',
        recovery: 'Reset your password',
        magiclink: 'Your sign-in code',
      };
      const warning = competing
        ? 'This address was signed up again, from somewhere else. If you did not just sign up yourself, ignore this code: it would give the account the password of whoever did.\n\n'
        : '';
      await this.options.outbox.send({
        kind: 'email',
        to: address.value,
        subject: subjects[type] ?? 'Your code',
        text: `${warning}Your code is ${code}\n\nOr open this link: ${url.toString()}\n\nIf you did not ask for this, ignore this message.`,
      });
    }
    await this.store.updateUser(user.id, type === 'recovery' ? { recoverySent: true } : { confirmationSent: true });
  }

  /** Only the site and the listed redirect addresses may receive codes and tokens. */
  redirectTarget(requested: string | undefined): string {
    if (requested) {
      const allowed = [this.settings.siteUrl, this.options.publicUrl(), ...this.settings.additionalRedirectUrls];
      try {
        const target = new URL(requested);
        // Only origins are compared, so path and query of the request are kept as given and need
        // not be listed.
        if (allowed.some((base) => target.origin === new URL(base).origin)) return target.toString();
      } catch {
        // not a URL: fall back to the site
      }
    }
    // Reached for a missing, unparsable or unlisted target; the caller gets the site and no error.
    return this.settings.siteUrl;
  }

  private async rememberChallenge(
    user: UserRow,
    body: Json,
    authentication: string,
    signupId: string | null = null,
  ): Promise<void> {
    const challenge = text(body, 'code_challenge');
    if (!challenge) return;
    const method = (text(body, 'code_challenge_method') ?? 's256').toLowerCase();
    if (method !== 's256' && method !== 'plain') throw validationFailed('Unsupported code challenge method');
    if (!CODE_CHALLENGE.test(challenge)) throw validationFailed('code challenge has to be between 43 and 128 characters');
    await this.store.createFlowState(user.id, challenge, method, authentication, signupId);
  }

  // --- sessions ------------------------------------------------------------------------------

  private accessToken(user: UserRow, sessionId: string, method: string): { token: string; expiresAt: number } {
    // JWT times are whole seconds: 1,700,000,000,999 ms becomes 1,700,000,000, and a jwtExpiry of
    // 3600 then gives an expiry of 1,700,003,600.
    const iat = Math.floor((this.options.now ?? Date.now)() / 1000);
    const expiresAt = iat + this.settings.jwtExpiry;
    // The claims are a snapshot of the user row; changed metadata shows up in tokens with the next
    // sign-in or refresh. The session_id and role claims are the ones userOfToken insists on.
    const token = signJwt(
      {
        iss: AUTH_ISSUER,
        sub: user.id,
        aud: 'authenticated',
        exp: expiresAt,
        iat,
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.options.secrets.jwtSecret,
    );
    return { token, expiresAt };
  }

  /**
   * Shared by first sign-in and refresh, so both answer in the same shape. The user argument
   * should be the freshest row, since it fills the token and the user field alike.
   */
  private sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string): Json {
    const { token, expiresAt } = this.accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.settings.jwtExpiry,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * The last step of every flow that ends in a new session. The row returned by the update is used
   * from then on, so the answer reflects this sign-in; method is stored with the session and read
   * back by refreshGrant.
   */
  private async signIn(user: UserRow, method: string): Promise<Json> {
    const signedIn = await this.store.updateUser(user.id, { signedIn: true });
    const { sessionId, refreshToken } = await this.store.createSession(user.id, method);
    return this.sessionJson(signedIn, sessionId, refreshToken, method);
  }

  /** The signed-in user behind a bearer token whose session still exists. */
  async userOfToken(token: string | null): Promise<{ user: UserRow; sessionId: string }> {
    if (token === null) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      claims = verifyJwt(token, this.options.secrets.jwtSecret);
    } catch (error) {
      // Only token problems become a 403; any other failure goes on to the caller unchanged.
      if (!(error instanceof JwtError)) throw error;
      throw badJwt(
        error.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : error.reason === 'claims'
            ? `token has invalid claims: ${error.detail}`
            : 'signature is invalid',
      );
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    // A valid signature is not enough, because service-role tokens are verified with the same
    // secret. Only a token with the user role, a subject and a session passes; each gap gets the
    // same message.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || sessionId === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // Ties the token to a stored session, so deleting the session through logout ends access
    // before the token itself expires.
    if (!(await this.store.sessionExists(sessionId))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.store.userById(claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  // --- endpoints -----------------------------------------------------------------------------

  async signup(body: Json, redirectTo: string | undefined, client: string): Promise<Json> {
    if (!this.settings.enableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const address = this.address(body);
    this.refusePhoneWhenOff(address, 400, 'Phone signups are disabled');
    const password = this.checkPassword(text(body, 'password'));
    const data = checkMetadata(object(body.data) ?? {});
    const existing = await this.userAt(address);
    const codeType: OtpType = address.kind === 'email' ? 'signup' : 'sms';

    if (existing && this.confirmed(existing, address)) {
      if (this.settings.existingUserSignup === 'error')
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      // Hosted projects with confirmation on answer a made-up user, so sign-ups cannot probe for accounts.
      const now = new Date().toISOString();
      return {
        ...userJson({
          ...existing,
          id: randomUUID(),
          created_at: now,
          updated_at: now,
          last_sign_in_at: null,
          raw_user_meta_data: data,
        }),
        identities: [],
      };
    }

    const passwordHash = await hashPassword(password);
    if (!existing && !this.needsConfirmation(address)) {
      const user = await this.store.createUser({ ...this.fieldsOf(address), passwordHash, metadata: data, confirmed: true });
      return this.signIn(user, 'password');
    }
    // Nobody's sign-up is the account before its code comes back from the mailbox or phone: each
    // waits with its own password and data, and the code confirms the one that sent it.
    this.takeSend(address, client);
    const user =
      existing ?? (await this.store.createUser({ ...this.fieldsOf(address), passwordHash: '', metadata: {}, confirmed: false }));
    const competing = (await this.store.pendingSignups(user.id)).some((p) => p.client !== client);
    const signupId = await this.store.addPendingSignup(user.id, passwordHash, data, client, this.settings.otpExpiry);
    await this.rememberChallenge(user, body, 'email/signup', signupId);
    await this.deliverCode(user, address, codeType, redirectTo, signupId, competing);
    // The sign-up is answered with its own data, never with another sign-up's.
    return userJson({ ...((await this.store.userById(user.id)) ?? user), raw_user_meta_data: data });
  }

  private fieldsOf(address: Address): { email: string | null; phone: string | null } {
    return { email: address.kind === 'email' ? address.value : null, phone: address.kind === 'sms' ? address.value : null };
  }

  /**
   * Confirms the account's address with a code or link that `signupId` (or no sign-up) sent. When the
   * address was not confirmed before, that sign-up's password and data become the account's, every
   * other sign-up waiting for it dies and every session of the account ends.
   */
  private async confirm(userId: string, signupId: string | null, kind: 'email' | 'sms'): Promise<UserRow> {
    const before = await this.store.userById(userId);
    const user = await this.store.confirmAddress(userId, signupId, kind);
    if (!before || !user) throw otpExpired();
    if (before.email_confirmed_at === null && before.phone_confirmed_at === null)
      await this.store.deleteSessions(userId, null, null);
    return user;
  }

  async passwordGrant(body: Json, client: string): Promise<Json> {
    const email = text(body, 'email')?.trim().toLowerCase();
    const phone = text(body, 'phone');
    const password = text(body, 'password') ?? '';
    const address: Address | null = email
      ? { kind: 'email', value: email }
      : phone
        ? { kind: 'sms', value: normalizePhone(phone) }
        : null;
    this.refusePhoneWhenOff(address, 422, 'Phone logins are disabled');
    const user = address ? await this.userAt(address) : null;
    if (user && address && this.needsConfirmation(address) && !this.confirmed(user, address)) {
      // A password of a sign-up still waiting is told apart from a wrong one, and the client that
      // proved it goes on with that sign-up when it asks for its code again.
      let proven: string | null = null;
      for (const pending of await this.store.pendingSignups(user.id))
        if (proven === null && (await verifyPassword(password, pending.encrypted_password))) proven = pending.id;
      if (proven === null && !(await verifyPassword(password, user.encrypted_password))) throw invalidCredentials();
      if (proven !== null) await this.store.touchPendingSignup(proven, client, false);
      throw address.kind === 'email'
        ? new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
        : new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    }
    const matches = await verifyPassword(password, user?.encrypted_password ?? '');
    if (!user || !address || !matches) throw invalidCredentials();
    return this.signIn(user, 'password');
  }

  async refreshGrant(body: Json): Promise<Json> {
    const token = text(body, 'refresh_token') ?? '';
    const row = token ? await this.store.refreshTokenRow(token) : null;
    // A token outlives neither its row nor its session: once the session is deleted, its refresh
    // tokens stop working too.
    if (!row || !(await this.store.sessionExists(row.session_id))) {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // A just rotated token stays usable for the reuse interval, which covers a client that repeats
    // a request or refreshes twice at once. With an interval of 10, an age of 8 still gets a new
    // token, while 12 ends the session.
    if (row.revoked && row.age > this.settings.refreshTokenReuseInterval) {
      // A refresh token used again long after its rotation was stolen or leaked: end the session.
      await this.store.deleteSessions(row.user_id, null, row.session_id);
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const user = await this.store.userById(row.user_id);
    if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Rotation: the presented token is revoked, then its successor is added to the same session
    // with the old token as its origin. The session id stays the same across refreshes.
    await this.store.revokeRefreshToken(token);
    const next = await this.store.addRefreshToken(row.session_id, row.user_id, token);
    // Read for the method of the original sign-in, so a refreshed token keeps reporting it;
    // "password" stands in when none is found.
    const session = await this.store.sessionExists(row.session_id);
    return this.sessionJson(user, row.session_id, next, session?.amr_method ?? 'password');
  }

  async pkceGrant(body: Json): Promise<Json> {
    const authCode = text(body, 'auth_code') ?? '';
    const verifier = text(body, 'code_verifier') ?? '';
    if (!authCode || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
    // The code comes from the redirect built by verifyLink, and the flow holds the challenge saved
    // by rememberChallenge.
    const flow = await this.store.takeFlowState(authCode);
    if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.age > FLOW_STATE_SECONDS)
      throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    // The client proves it began the flow: hashing its verifier must reproduce the stored
    // challenge. For "plain" the verifier is the challenge itself.
    const expected =
      flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
    if (expected !== flow.code_challenge)
      throw new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    const user = await this.store.userById(flow.user_id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // The prefix tells a recovery flow from the others, so the session is marked as recovery just
    // as it would be through verify.
    return this.signIn(user, flow.authentication_method.startsWith('email/recovery') ? 'recovery' : 'otp');
  }

  /**
   * Maps the type a client names to the type sendCode stored. "email" and "signup" depend on the
   * address: an e-mail address gives signup, a phone number gives sms.
   */
  private typeOf(type: string | undefined, address: Address): OtpType {
    switch (type) {
      case 'signup':
      case 'email':
        return address.kind === 'email' ? 'signup' : 'sms';
      case 'sms':
      case 'phone_change':
        return 'sms';
      case 'recovery':
        return 'recovery';
      case 'magiclink':
        return 'magiclink';
      default:
        throw validationFailed('Verify requires a verification type');
    }
  }

  async verify(body: Json): Promise<Json> {
    const address = this.address(body);
    const token = (text(body, 'token') ?? '').trim();
    let type = this.typeOf(text(body, 'type'), address);
    let owner = await this.store.consumeCode(type, address.value, token, this.settings.otpExpiry, CODE_ATTEMPTS);
    // An "email" code also stands for the sign-in code of an existing user, as GoTrue accepts.
    if (owner === null && text(body, 'type') === 'email') {
      type = 'magiclink';
      owner = await this.store.consumeCode(type, address.value, token, this.settings.otpExpiry, CODE_ATTEMPTS);
    }
    if (owner === null) throw otpExpired();
    const user = await this.confirm(owner.userId, owner.signupId, address.kind);
    return this.signIn(user, type === 'recovery' ? 'recovery' : 'otp');
  }

  /** A link from an e-mail: confirms, then sends the browser on with a PKCE code or the tokens. */
  async verifyLink(params: URLSearchParams): Promise<string> {
    const requested = params.get('type') ?? '';
    const type: OtpType = requested === 'recovery' ? 'recovery' : requested === 'magiclink' ? 'magiclink' : 'signup';
    const target = new URL(this.redirectTarget(params.get('redirect_to') ?? undefined));
    const expired = () => {
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
      return target.toString();
    };
    const found = await this.store.consumeLinkToken(type, params.get('token') ?? '', this.settings.otpExpiry);
    if (!found) return expired();
    let user: UserRow;
    try {
      user = await this.confirm(found.userId, found.signupId, 'email');
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      return expired();
    }
    const code = await this.store.codeForFlow(user.id, `email/${type === 'signup' ? 'signup' : type}`, found.signupId);
    if (code !== null) {
      target.searchParams.set('code', code);
      return target.toString();
    }
    const session = await this.signIn(user, type === 'recovery' ? 'recovery' : 'otp');
    target.hash = new URLSearchParams({
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type,
    }).toString();
    return target.toString();
  }

  async resend(body: Json, redirectTo: string | undefined, client: string): Promise<Json> {
    const address = this.address(body);
    this.refusePhoneWhenOff(address, 400, 'Unsupported phone provider');
    const user = await this.userAt(address);
    // Unknown or already confirmed addresses get the same answer, so resends cannot probe for accounts.
    if (!user || this.confirmed(user, address)) return {};
    // Anyone may ask to resend, and clients are told apart only by their address, which people share
    // behind one network: it goes on with a sign-up only when that is the one waiting and this client
    // made it or proved its password. Otherwise the code confirms the address alone, setting no password.
    const pending = await this.store.pendingSignups(user.id);
    const only = pending.length === 1 ? pending[0] : undefined;
    const own = only?.client === client ? only.id : null;
    await this.rememberChallenge(user, body, 'email/signup', own);
    await this.sendCode(user, address, address.kind === 'email' ? 'signup' : 'sms', redirectTo, client, own);
    if (own !== null) await this.store.touchPendingSignup(own, client, true);
    return address.kind === 'sms' ? { message_id: randomUUID() } : {};
  }

  async otp(body: Json, redirectTo: string | undefined, client: string): Promise<Json> {
    const address = this.address(body);
    this.refusePhoneWhenOff(address, 400, 'Unsupported phone provider');
    let user = await this.userAt(address);
    let signupId: string | null = null;
    if (!user) {
      if (body.create_user === false || !this.settings.enableSignup)
        throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      const data = checkMetadata(object(body.data) ?? {});
      user = await this.store.createUser({ ...this.fieldsOf(address), passwordHash: '', metadata: {}, confirmed: false });
      // Its data waits like a sign-up's: the account takes it only from this sign-up's own code.
      signupId = await this.store.addPendingSignup(user.id, '', data, client, this.settings.otpExpiry);
    }
    await this.rememberChallenge(user, body, 'email/magiclink', signupId);
    await this.sendCode(user, address, address.kind === 'email' ? 'magiclink' : 'sms', redirectTo, client, signupId);
    return address.kind === 'sms' ? { message_id: randomUUID() } : {};
  }

  async recover(body: Json, redirectTo: string | undefined, client: string): Promise<Json> {
    const address = this.address(body);
    if (address.kind !== 'email') throw validationFailed('Password recovery requires an email');
    const user = await this.userAt(address);
    // An unknown address ends in the same empty object as a sent message.
    if (!user) return {};
    await this.rememberChallenge(user, body, 'email/recovery');
    await this.sendCode(user, address, 'recovery', redirectTo, client);
    return {};
  }

  async getUser(token: string | null): Promise<Json> {
    return userJson((await this.userOfToken(token)).user);
  }

  async updateUser(token: string | null, body: Json): Promise<Json> {
    const { user } = await this.userOfToken(token);
    // Any string in either field is refused, even one equal to the current value, before password
    // or data are touched.
    if (text(body, 'email') !== undefined || text(body, 'phone') !== undefined) {
      throw new AuthError(422, 'feature_not_supported', 'Changing the e-mail or phone is not supported by this server');
    }
    let passwordHash: string | undefined;
    const password = text(body, 'password');
    // An empty string is still a given password, so it reaches checkPassword and fails there
    // instead of being skipped.
    if (password !== undefined) {
      this.checkPassword(password);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const data = object(body.data);
    // Stored data is merged key by key, as jsonb's "||" does; the limit is on the result.
    if (data) checkMetadata({ ...user.raw_user_meta_data, ...data });
    // Keys are left out entirely when nothing was given, so an update of the data alone names no
    // password.
    const updated = await this.store.updateUser(user.id, {
      ...(passwordHash ? { passwordHash } : {}),
      ...(data ? { metadata: data } : {}),
    });
    return userJson(updated);
  }

  async logout(token: string | null, scope: string): Promise<void> {
    const { user, sessionId } = await this.userOfToken(token);
    // The position of the session id carries the meaning: last, it names the one session to end;
    // in the middle, the one to keep. Any other scope, "global" included, ends them all.
    if (scope === 'local') await this.store.deleteSessions(user.id, null, sessionId);
    else if (scope === 'others') await this.store.deleteSessions(user.id, sessionId, null);
    else await this.store.deleteSessions(user.id, null, null);
  }

  // --- administration (service role only; the caller is checked by the HTTP layer) ----------

  /** GoTrue's `POST /admin/users`: an account made by the operator, confirmed when asked. */
  async adminCreateUser(body: Json): Promise<Json> {
    const address = this.address(body);
    if (address.kind !== 'email') throw validationFailed('This server makes accounts by e-mail only');
    if (await this.userAt(address))
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    const password = text(body, 'password');
    const user = await this.store.createUser({
      email: address.value,
      phone: null,
      passwordHash: password === undefined ? '' : await hashPassword(this.checkPassword(password)),
      metadata: checkMetadata(object(body.user_metadata) ?? {}),
      confirmed: body.email_confirm === true,
    });
    return userJson(user);
  }

  /** GoTrue's `GET /admin/users`: one page of accounts, oldest first. */
  async adminListUsers(page: number, perPage: number): Promise<{ users: Json[]; total: number }> {
    // Pages count from 1 while the store takes an offset: page 3 with 50 per page starts at 100.
    const { rows, total } = await this.store.listUsers((page - 1) * perPage, perPage);
    return { users: rows.map(userJson), total };
  }

  settingsJson(): Json {
    return {
      external: { email: true, phone: this.settings.phoneLogin, anonymous_users: false },
      disable_signup: !this.settings.enableSignup,
      mailer_autoconfirm: !this.settings.emailConfirmations,
      phone_autoconfirm: !this.settings.smsConfirmations,
      sms_provider: this.settings.smsProvider ?? '',
      saml_enabled: false,
    };
  }
}

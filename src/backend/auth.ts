import type { AuthChangeEvent, AuthResponse, User } from '@supabase/supabase-js';
import { cleanIdentifier as clean, identify, type Identified } from '../lib/contacts';
import { isBearerToken, markerOf } from '../lib/sessionMarker';
import type { Model_user } from '../models/Model_user';
import type { BackendContext } from './context';
import type { ProfileApi } from './profile';

function result(response: AuthResponse): AuthResponse['data'] {
  if (response.error) throw response.error;
  return response.data;
}

/** Auth's answer to a one-time code asked without making an account, for an address that has none. */
const NO_ACCOUNT_FOR_CODE = 'otp_disabled';

/** A change of the client's session: its event and the session's access token, if any. */
export type AuthStateListener = (event: AuthChangeEvent, accessToken: string | undefined) => void;

/**
 * What the one-device check found: this device's sign-in is the account's (`current`), another
 * device's sign-in replaced it (`replaced`: the row was read and holds another marker), or no
 * definite answer came (`unknown`: backend unreachable, failing, no row), which keeps the session.
 */
export type SessionCheck = 'current' | 'replaced' | 'unknown';

/** Sign-in, sign-up, codes and passwords, and the one-device check of the session. */
export class AuthApi {
  constructor(
    private readonly ctx: BackendContext,
    private readonly profile: Pick<ProfileApi, 'fetchUserByUid' | 'readUserRow'>,
  ) {}

  private get auth() {
    return this.ctx.client.client.auth;
  }

  private async identified(identifier: string): Promise<Identified> {
    await this.ctx.connection.checkConnection();
    return identify(identifier);
  }

  async signIn(identifier: string, password: string): Promise<AuthResponse['data']> {
    return result(await this.auth.signInWithPassword({ ...(await this.identified(identifier)), password }));
  }

  async signUp(identifier: string, name: string, password: string): Promise<AuthResponse['data']> {
    const trimmed = name.trim();
    const options = trimmed === '' ? {} : { options: { data: { name: trimmed } } };
    return result(await this.auth.signUp({ ...(await this.identified(identifier)), password, ...options }));
  }

  async verifyOtp(identifier: string, code: string): Promise<AuthResponse['data']> {
    const who = await this.identified(identifier);
    const token = clean(code);
    return result(
      await this.auth.verifyOtp(
        'email' in who ? { email: who.email, token, type: 'signup' } : { phone: who.phone, token, type: 'sms' },
      ),
    );
  }

  async resendOtp(identifier: string): Promise<void> {
    const who = await this.identified(identifier);
    const { error } = await this.auth.resend(
      'email' in who ? { email: who.email, type: 'signup' } : { phone: who.phone, type: 'sms' },
    );
    if (error) throw error;
  }

  /**
   * A recovery e-mail for an e-mail identifier; a one-time sign-in code by SMS for a mobile number,
   * which never makes an account for a number that has none.
   */
  async resetPassword(identifier: string): Promise<void> {
    const who = await this.identified(identifier);
    const { error } =
      'email' in who
        ? await this.auth.resetPasswordForEmail(who.email)
        : await this.auth.signInWithOtp({ phone: who.phone, options: { shouldCreateUser: false } });
    // An unknown number is answered as an unknown e-mail address is, as if the code had gone out, so
    // the screen does not tell which numbers have accounts.
    if (error && error.code !== NO_ACCOUNT_FOR_CODE) throw error;
  }

  async verifyRecoveryOtp(identifier: string, code: string): Promise<AuthResponse['data']> {
    const who = await this.identified(identifier);
    const token = clean(code);
    return result(
      await this.auth.verifyOtp(
        'email' in who ? { email: who.email, token, type: 'recovery' } : { phone: who.phone, token, type: 'sms' },
      ),
    );
  }

  async updatePassword(password: string): Promise<User> {
    await this.ctx.connection.checkConnection();
    const { data, error } = await this.auth.updateUser({ password });
    if (error) throw error;
    return data.user;
  }

  /**
   * Whether the cached session marker still matches the profile row; a match refreshes the cache.
   * Either side may still hold an access token stored by an earlier version: both are compared as
   * markers, and a matching row that held a token is given the marker instead.
   */
  async checkUserToken(): Promise<SessionCheck> {
    const { prefs } = this.ctx;
    const cached = prefs.getUser();
    if (cached.UID === '') return 'unknown';
    const read = await this.profile.readUserRow(cached.UID);
    if (read.state !== 'found') return 'unknown';
    const row = read.user;
    const marker = await markerOf(row.token);
    if (marker !== (await markerOf(cached.token))) return 'replaced';
    if (isBearerToken(row.token)) await this.storeMarker(row.UID, marker);
    await prefs.saveUser(row.withToken(marker));
    return 'current';
  }

  /** Best effort: a row left as it was is converted at the next check, or by the next sign-in. */
  private async storeMarker(uid: string, marker: string): Promise<void> {
    try {
      await this.ctx.client.client.from('userInfo').update({ token: marker }).eq('UID', uid);
    } catch {
      // offline or refused: the comparison above already reads the token as its marker
    }
  }

  /**
   * Rewrites the cached profile from its row; never fails. The cached marker stays: it names this
   * device's own sign-in, and taking the row's would hide a newer sign-in elsewhere from the check.
   */
  async refreshUserInfo(): Promise<void> {
    try {
      const { prefs } = this.ctx;
      const cached = prefs.getUser();
      if (cached.UID === '') return;
      const row: Model_user | null = await this.profile.fetchUserByUid(cached.UID);
      if (row) await prefs.saveUser(row.withToken(cached.token));
    } catch {
      // the old cache stays
    }
  }

  /**
   * Follows the client's session: sign-ins (one completed through a link, another tab's), refreshes
   * and sign-outs. Answers how to stop listening; throws when the client is not set up.
   */
  onAuthStateChange(listener: AuthStateListener): () => void {
    const { data } = this.auth.onAuthStateChange((event, session) => listener(event, session?.access_token));
    return () => data.subscription.unsubscribe();
  }
}

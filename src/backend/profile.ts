import type { User } from '@supabase/supabase-js';
import { Model_user, type Row } from '../models/Model_user';
import { Model_version } from '../models/Model_version';
import { cleanIdentifier, isEmail } from '../lib/contacts';
import { markerOf } from '../lib/sessionMarker';
import type { TimerHandle } from '../platform/Clock';
import type { BackendContext } from './context';

/** How long the session check waits for the profile row before it leaves the answer for later. */
export const PROFILE_READ_TIMEOUT_MS = 15_000;

/** A read of the profile row: only `found` tells what the backend holds. */
export type ProfileRead = { readonly state: 'found'; readonly user: Model_user } | { readonly state: 'missing' | 'unknown' };

/** The profile row of the signed-in account, the app's version row and the push token. */
export class ProfileApi {
  constructor(private readonly ctx: BackendContext) {}

  private get db() {
    return this.ctx.client.client;
  }

  /**
   * The profile row of the signed-in account, made at its first sign-in; `isNew` tells which. The
   * marker may be the new session's access token: the row and the answer carry its session id.
   */
  async getOrCreateUserInfo(
    user: Pick<User, 'id' | 'email' | 'phone'>,
    country: string,
    identifier: string,
    marker: string | null | undefined,
  ): Promise<Row & { isNew: boolean }> {
    await this.ctx.connection.checkConnection();
    const db = this.db;
    const found = await db.from('userInfo').select('*').eq('UID', user.id).maybeSingle<Row>();
    if (found.error) throw found.error;
    const token = await markerOf(marker);
    const row = found.data;
    if (!row) {
      let email = user.email ?? '';
      // Auth keeps numbers as bare digits; the profile keeps them with their "+".
      let mobile = user.phone ? (user.phone.startsWith('+') ? user.phone : `+${user.phone}`) : '';
      if (identifier !== '') {
        const id = cleanIdentifier(identifier);
        if (isEmail(id) && email === '') email = id;
        if (!isEmail(id) && mobile === '') mobile = id;
      }
      const values = {
        UID: user.id,
        email,
        phoneNumber: mobile,
        country,
        type: 5,
        termOfUse: false,
        velmora_version: await this.ctx.appVersion.versionName(),
        token,
      };
      const inserted = await db.from('userInfo').insert(values);
      if (inserted.error) throw inserted.error;
      return { ...values, isNew: true };
    }
    if (token !== '') {
      const updated = await db.from('userInfo').update({ token }).eq('UID', user.id);
      if (updated.error) throw updated.error;
    }
    return { ...row, token: token !== '' ? token : typeof row.token === 'string' ? row.token : '', isNew: false };
  }

  /**
   * The profile row of `uid` as the backend answered it: the row, `missing` when the read
   * succeeded without one, or `unknown` when no trustworthy answer came (an error, a timeout, a
   * server error, an answer that was not the table's). Only a row is a definite answer.
   */
  async readUserRow(uid: string, timeoutMs = PROFILE_READ_TIMEOUT_MS): Promise<ProfileRead> {
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<ProfileRead>((done) => {
      timer = this.ctx.clock.setTimeout(() => {
        controller.abort();
        done({ state: 'unknown' });
      }, timeoutMs);
    });
    const read = (async (): Promise<ProfileRead> => {
      try {
        await this.ctx.connection.checkConnection();
        const found = await this.db.from('userInfo').select('*').eq('UID', uid).abortSignal(controller.signal).maybeSingle<Row>();
        if (found.error) return { state: 'unknown' };
        if (found.data === null) return { state: 'missing' };
        if (typeof found.data !== 'object' || found.data.UID !== uid) return { state: 'unknown' };
        return { state: 'found', user: Model_user.getFromMap(found.data) };
      } catch {
        return { state: 'unknown' };
      }
    })();
    try {
      return await Promise.race([read, timedOut]);
    } finally {
      this.ctx.clock.clear(timer);
    }
  }

  /** The profile of `uid`, or null on any failure. */
  async fetchUserByUid(uid: string): Promise<Model_user | null> {
    try {
      await this.ctx.connection.checkConnection();
      const found = await this.db.from('userInfo').select('*').eq('UID', uid).maybeSingle<Row>();
      if (found.error || !found.data) return null;
      return Model_user.getFromMap(found.data);
    } catch {
      return null;
    }
  }

  /** Stores a display name; false for an empty UID or name, or any failure. */
  async updateUserInfoUsername(uid: string, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (uid === '' || trimmed === '') return false;
    try {
      const { error } = await this.db.from('userInfo').update({ name: trimmed }).eq('UID', uid);
      return error === null;
    } catch {
      return false;
    }
  }

  async updateUserName(uid: string, name: string): Promise<void> {
    await this.ctx.connection.checkConnection();
    const { error } = await this.db.from('userInfo').update({ name: name.trim() }).eq('UID', uid);
    if (error) throw error;
  }

  async updatedUserAppVersion(user: Model_user, country: string): Promise<void> {
    await this.ctx.connection.checkConnection();
    const version = await this.ctx.appVersion.versionName();
    const { error } = await this.db
      .from('userInfo')
      .update({ velmora_version: version, country, token: await markerOf(user.token) })
      .eq('UID', user.UID);
    if (error) throw error;
  }

  /** The version row, or null on any failure. */
  async getVersion(): Promise<Model_version | null> {
    try {
      await this.ctx.connection.checkConnection();
      const found = await this.db.from('velmora_appVersion').select('*').eq('id', 1).maybeSingle<Row>();
      if (found.error || !found.data) return null;
      return Model_version.getFromRow(found.data);
    } catch {
      return null;
    }
  }

  /** Stores the device's push token in the profile row; false for an empty id or token, or any failure. No reachability check first. */
  async savePushToken(uid: string, token: string): Promise<boolean> {
    if (uid === '' || token === '') return false;
    try {
      const { error } = await this.db.from('userInfo').update({ pushToken: token }).eq('UID', uid);
      return error === null;
    } catch {
      return false;
    }
  }
}

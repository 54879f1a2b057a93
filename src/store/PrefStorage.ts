import { Model_user } from '../models/Model_user';
import type { Clock } from '../platform/Clock';
import type { PreferenceStore, PreferenceWrite } from '../platform/PreferenceStore';
import type { BoolKey, DoubleKey, IntKey, StringKey } from './prefKeys';
import { isBearerToken, markerOf } from '../lib/sessionMarker';
import { settingDefaults, type SettingKey, type Settings, type SettingValue } from './settingDefaults';

export type { BoolKey, DoubleKey, IntKey, PrefKey, StringKey } from './prefKeys';

const HOUR_MS = 3_600_000;

const DOUBLE_KEYS: ReadonlySet<string> = new Set<DoubleKey>(['settingStorageLimitValue']);

/** What the preference store works with: its clock gives the login time and the session age. */
export interface PrefStoreFacilities {
  readonly clock: Clock;
}

/**
 * The app's settings, one-time flags and cached profile. Until `init` has opened the store,
 * reads give the caller's default and writes answer false.
 */
export class PrefStore {
  private store: PreferenceStore | null = null;

  constructor(private readonly facilities: PrefStoreFacilities) {}

  async init(preferences: PreferenceStore): Promise<void> {
    await preferences.open();
    this.store = preferences;
    // Earlier versions cached the access token as the session marker; it becomes the marker the
    // profile row holds now, so the comparison still matches and no token stays at rest.
    const cached = this.getString('token');
    if (isBearerToken(cached)) await this.setString('token', await markerOf(cached));
  }

  getString(key: StringKey, defaultValue = ''): string {
    return this.store?.getString(key) ?? defaultValue;
  }

  getInt(key: IntKey, defaultValue = 0): number {
    return this.store?.getInt(key) ?? defaultValue;
  }

  getBool(key: BoolKey, defaultValue = false): boolean {
    return this.store?.getBool(key) ?? defaultValue;
  }

  getDouble(key: DoubleKey, defaultValue = 1.0): number {
    return this.store?.getDouble(key) ?? defaultValue;
  }

  /** A setting as stored, else `fallback` (its value in the defaults table unless given). */
  setting<K extends SettingKey>(key: K, fallback: SettingValue<K> = settingDefaults[key]): SettingValue<K> {
    const read: unknown =
      typeof fallback === 'string'
        ? this.getString(key as StringKey, fallback)
        : typeof fallback === 'boolean'
          ? this.getBool(key as BoolKey, fallback)
          : DOUBLE_KEYS.has(key)
            ? this.getDouble(key as DoubleKey, fallback)
            : this.getInt(key as IntKey, fallback);
    return read as SettingValue<K>;
  }

  /** Writes the settings given as one step: every one lands, or none does. */
  setSettings(changes: Partial<Settings>): Promise<boolean> {
    if (!this.store) return Promise.resolve(false);
    const writes: PreferenceWrite[] = [];
    for (const [key, value] of Object.entries(changes) as [SettingKey, Settings[SettingKey] | undefined][]) {
      if (typeof value === 'string') writes.push({ key, kind: 'string', value });
      else if (typeof value === 'boolean') writes.push({ key, kind: 'bool', value });
      else if (typeof value === 'number') writes.push({ key, kind: DOUBLE_KEYS.has(key) ? 'double' : 'int', value });
    }
    return this.store.setAll(writes);
  }

  setString(key: StringKey, value: string): Promise<boolean> {
    return this.store ? this.store.setString(key, value) : Promise.resolve(false);
  }

  setInt(key: IntKey, value: number): Promise<boolean> {
    return this.store ? this.store.setInt(key, value) : Promise.resolve(false);
  }

  setBool(key: BoolKey, value: boolean): Promise<boolean> {
    return this.store ? this.store.setBool(key, value) : Promise.resolve(false);
  }

  setDouble(key: DoubleKey, value: number): Promise<boolean> {
    return this.store ? this.store.setDouble(key, value) : Promise.resolve(false);
  }

  /**
   * The store as the backend client keeps its session in it: texts under the client's own keys
   * (the session, the PKCE verifier), which no other code reads.
   */
  clientStorage(): {
    getItem(key: string): string | null;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  } {
    return {
      getItem: (key) => this.store?.getString(key) ?? null,
      setItem: async (key, value) => {
        await this.store?.setString(key, value);
      },
      removeItem: async (key) => {
        await this.store?.remove(key);
      },
    };
  }

  getUser(): Model_user {
    return new Model_user(
      this.getString('UID'),
      this.getString('name'),
      this.getString('country'),
      this.getString('token'),
      this.getString('email'),
      this.getString('phoneNumber'),
      this.getInt('type'),
      this.getBool('termOfUse'),
    );
  }

  /**
   * Caches the profile; each write is awaited in turn, and the login time renews the session. A
   * marker given as an access token is cached as its session id.
   */
  async saveUser(user: Model_user): Promise<void> {
    const marker = await markerOf(user.token);
    await this.setString('UID', user.UID);
    await this.setString('email', user.email);
    await this.setString('country', user.country);
    await this.setString('name', user.name);
    await this.setString('token', marker);
    await this.setString('phoneNumber', user.phoneNumber);
    await this.setInt('type', user.type);
    await this.setBool('termOfUse', user.termOfUse);
    if (user.email !== '') await this.setString('lastUserLoginUsername', user.email);
    // Written after the e-mail on purpose: a user with both keeps the mobile number.
    if (user.phoneNumber !== '') await this.setString('lastUserLoginUsername', user.phoneNumber);
    await this.setInt('lastLoginTimestamp', Math.floor(this.facilities.clock.now()));
  }

  /** Forgets who is signed in; name, e-mail, settings and the backend client's session stay. */
  async logout(): Promise<void> {
    if (!this.store) return;
    await this.store.remove('UID');
    await this.store.remove('lastLoginTimestamp');
  }

  /** A stored UID whose last profile save is less than 24 whole hours old (or in the future). */
  isSessionValid(): boolean {
    if (this.getString('UID') === '') return false;
    const then = this.getInt('lastLoginTimestamp');
    if (then === 0) return false;
    const hours = Math.trunc((this.facilities.clock.now() - then) / HOUR_MS);
    return hours < 24;
  }
}

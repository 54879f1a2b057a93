import { Model_user } from '../Models/Model_user';
import { currentPlatform } from '../platform/Platform';
import type { PreferenceStore } from '../platform/PreferenceStore';

/** Every text key of the store. */
export type StringKey =
  | 'settingLanguage'
  | 'settingVideoQuality'
  | 'settingPhotoQuality'
  | 'settingStorageLimitUnit'
  | 'settingExportPath'
  | 'settingEmergencyEmail1'
  | 'settingEmergencyEmail2'
  | 'lastUserLoginUsername'
  | 'pushToken'
  | 'UID'
  | 'name'
  | 'email'
  | 'phoneNumber'
  | 'country'
  | 'token';

export type IntKey = 'settingClipDuration' | 'lastLoginTimestamp' | 'type';

export type DoubleKey = 'settingStorageLimitValue';

export type BoolKey =
  | 'settingDualCamera'
  | 'settingEmergencyEnabled'
  | 'settingEmergencySendPre'
  | 'settingEmergencySendCurrent'
  | 'settingEmergencySendPost'
  | 'settingInit'
  | 'settingTutorialAsked'
  | 'settingTutorialDone'
  | 'hasPromptedMyket'
  | 'termOfUse';

export type PrefKey = StringKey | IntKey | DoubleKey | BoolKey;

const HOUR_MS = 3_600_000;

let store: PreferenceStore | null = null;

/**
 * The app's settings, one-time flags and cached profile. Until `init` has opened the store,
 * reads give the caller's default and writes answer false.
 */
export class PrefStorage {
  private constructor() {}

  static async init(preferences: PreferenceStore = currentPlatform().prefs): Promise<void> {
    await preferences.open();
    store = preferences;
  }

  static getString(key: StringKey, defaultValue = ''): string {
    return store?.getString(key) ?? defaultValue;
  }

  static getInt(key: IntKey, defaultValue = 0): number {
    return store?.getInt(key) ?? defaultValue;
  }

  static getBool(key: BoolKey, defaultValue = false): boolean {
    return store?.getBool(key) ?? defaultValue;
  }

  static getDouble(key: DoubleKey, defaultValue = 1.0): number {
    return store?.getDouble(key) ?? defaultValue;
  }

  static setString(key: StringKey, value: string): Promise<boolean> {
    return store ? store.setString(key, value) : Promise.resolve(false);
  }

  static setInt(key: IntKey, value: number): Promise<boolean> {
    return store ? store.setInt(key, value) : Promise.resolve(false);
  }

  static setBool(key: BoolKey, value: boolean): Promise<boolean> {
    return store ? store.setBool(key, value) : Promise.resolve(false);
  }

  static setDouble(key: DoubleKey, value: number): Promise<boolean> {
    return store ? store.setDouble(key, value) : Promise.resolve(false);
  }

  /**
   * The store as the backend client keeps its session in it: texts under the client's own keys
   * (the session, the PKCE verifier), which no other code reads.
   */
  static clientStorage(): {
    getItem(key: string): string | null;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  } {
    return {
      getItem: (key) => store?.getString(key) ?? null,
      setItem: async (key, value) => {
        await store?.setString(key, value);
      },
      removeItem: async (key) => {
        await store?.remove(key);
      },
    };
  }

  static getUser(): Model_user {
    return new Model_user(
      PrefStorage.getString('UID'),
      PrefStorage.getString('name'),
      PrefStorage.getString('country'),
      PrefStorage.getString('token'),
      PrefStorage.getString('email'),
      PrefStorage.getString('phoneNumber'),
      PrefStorage.getInt('type'),
      PrefStorage.getBool('termOfUse'),
    );
  }

  /** Caches the profile; each write is awaited in turn, and the login time renews the session. */
  static async saveUser(user: Model_user): Promise<void> {
    await PrefStorage.setString('UID', user.UID);
    await PrefStorage.setString('email', user.email);
    await PrefStorage.setString('country', user.country);
    await PrefStorage.setString('name', user.name);
    await PrefStorage.setString('token', user.token);
    await PrefStorage.setString('phoneNumber', user.phoneNumber);
    await PrefStorage.setInt('type', user.type);
    await PrefStorage.setBool('termOfUse', user.termOfUse);
    if (user.email !== '') await PrefStorage.setString('lastUserLoginUsername', user.email);
    // Written after the e-mail on purpose: a user with both keeps the mobile number.
    if (user.phoneNumber !== '') await PrefStorage.setString('lastUserLoginUsername', user.phoneNumber);
    await PrefStorage.setInt('lastLoginTimestamp', Math.floor(currentPlatform().clock.now()));
  }

  /** Forgets who is signed in; name, e-mail, settings and the backend client's session stay. */
  static async logout(): Promise<void> {
    if (!store) return;
    await store.remove('UID');
    await store.remove('lastLoginTimestamp');
  }

  /** A stored UID whose last profile save is less than 24 whole hours old (or in the future). */
  static isSessionValid(): boolean {
    if (PrefStorage.getString('UID') === '') return false;
    const then = PrefStorage.getInt('lastLoginTimestamp');
    if (then === 0) return false;
    const hours = Math.trunc((currentPlatform().clock.now() - then) / HOUR_MS);
    return hours < 24;
  }
}

import type { AuthApi } from './auth';
import type { CarServicesApi } from './carServices';
import type { EmergencyApi } from './emergency';
import type { ProfileApi } from './profile';
import type { SupportApi } from './support';

/** The public side of a group of operations: what callers may use of it. */
type Operations<T> = { readonly [K in keyof T]: T[K] };

export type AuthBackend = Operations<AuthApi>;
export type ProfileBackend = Operations<ProfileApi>;
export type EmergencyBackend = Operations<EmergencyApi>;
export type SupportBackend = Operations<SupportApi>;
export type CarServicesBackend = Operations<CarServicesApi>;

/**
 * Everything the app asks of its backend, grouped by concern. The app's own implementation is
 * `ApiHelper` over a Supabase client; a test may hand in any other, group by group.
 */
export interface Backend {
  /** Sign-in, sign-up, codes, passwords, and the one-device check of the session. */
  readonly auth: AuthBackend;
  /** The profile row, the version row, the push token. */
  readonly profile: ProfileBackend;
  /** The crash row, the clip uploads and the alerts of an emergency. */
  readonly emergency: EmergencyBackend;
  /** The support chat. */
  readonly support: SupportBackend;
  /** The car-maintenance log. */
  readonly carServices: CarServicesBackend;
}

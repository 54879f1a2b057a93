/*
 * Builds the groups of backend operations over one shared context, so a sign-in made through one
 * group holds for the calls of the others.
 */
import { AuthApi } from './auth';
import type { Backend } from './Backend';
import { CarServicesApi } from './carServices';
import type { BackendContext } from './context';
import { EmergencyApi } from './emergency';
import { ProfileApi } from './profile';
import { SupportApi } from './support';

/** The app's backend: each concern's operations over the one Supabase client of `ctx`. */
export class ApiHelper implements Backend {
  readonly profile: ProfileApi;
  readonly auth: AuthApi;
  readonly emergency: EmergencyApi;
  readonly support: SupportApi;
  readonly carServices: CarServicesApi;

  constructor(ctx: BackendContext) {
    // Made before `auth`, which is handed this same instance and reads the user row through it.
    this.profile = new ProfileApi(ctx);
    this.auth = new AuthApi(ctx, this.profile);
    this.emergency = new EmergencyApi(ctx);
    this.support = new SupportApi(ctx);
    this.carServices = new CarServicesApi(ctx);
  }
}

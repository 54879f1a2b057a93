// Deno entry of the hosted function; the local server runs the same handler in Node.
import { authServiceIdentify, hostedSettings, httpDelivery } from '../_shared/emergency.ts';
import { restStore } from '../_shared/store.ts';
import { createSmsHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);
const settings = hostedSettings(env);

Deno.serve(
  createSmsHandler({
    ...settings,
    identify: authServiceIdentify(settings.projectUrl, env('SUPABASE_ANON_KEY') ?? ''),
    delivery: httpDelivery(env),
    store: restStore(settings.projectUrl, env('SUPABASE_SERVICE_ROLE_KEY') ?? ''),
  }),
);

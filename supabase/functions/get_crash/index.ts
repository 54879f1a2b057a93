// Deno entry of the hosted function; the local server runs the same handler in Node.
import { hostedSettings } from '../_shared/emergency.ts';
import { restStore } from '../_shared/store.ts';
import { createCrashHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);
const { projectUrl, mapServiceBase } = hostedSettings(env);

Deno.serve(
  createCrashHandler({ projectUrl, mapServiceBase, store: restStore(projectUrl, env('SUPABASE_SERVICE_ROLE_KEY') ?? '') }),
);

// Deno entry of the hosted function; the local server runs the same handler in Node.
import { authServiceIdentify, httpDelivery } from '../_shared/emergency.ts';
import { createSmsHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);
const projectUrl = env('SUPABASE_URL') ?? '';

Deno.serve(
  createSmsHandler({
    projectUrl,
    identify: authServiceIdentify(projectUrl, env('SUPABASE_ANON_KEY') ?? ''),
    delivery: httpDelivery(env),
  }),
);

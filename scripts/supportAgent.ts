import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface AgentRequest {
  /** The project's address (the local server's, or a hosted project's). */
  readonly url: string;
  /** The service-role key: only it may make accounts and write the agents table. */
  readonly serviceKey: string;
  readonly email: string;
  /**
   * The name users see on the agent's answers; by default the e-mail's local part. Never the
   * account's own data: whoever made the account chose that.
   */
  readonly name?: string;
  /** Asked for only when no account has the e-mail yet. */
  readonly password: () => Promise<string>;
}

export interface AgentResult {
  readonly userId: string;
  readonly displayName: string;
  readonly accountCreated: boolean;
  /** "added": not an agent before; "renamed": an agent whose name changed; "unchanged": nothing to do. */
  readonly agent: 'added' | 'renamed' | 'unchanged';
}

function adminClient(url: string, serviceKey: string): SupabaseClient {
  return createClient<unknown>(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function findUser(client: SupabaseClient, email: string): Promise<User | null> {
  const perPage = 1000;
  for (let page = 1; ; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage });
    if (error) throw new Error(`Could not list the accounts: ${error.message}`);
    const found = data.users.find((u) => (u.email ?? '').toLowerCase() === email);
    if (found) return found;
    if (data.users.length < perPage) return null;
  }
}

/**
 * Makes the account of `email` a support agent: an account whose address is confirmed, or one made
 * here, confirmed, with the password the operator gives. An account not confirmed yet may have been
 * made by anyone who knows the address, so it is refused.
 */
export async function makeSupportAgent(request: AgentRequest): Promise<AgentResult> {
  const email = request.email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Error(`"${request.email}" is not an e-mail address`);
  const client = adminClient(request.url, request.serviceKey);
  let user = await findUser(client, email);
  let accountCreated = false;
  const displayName = request.name?.trim() || email.split('@')[0] || email;
  if (user && !user.email_confirmed_at) {
    throw new Error(
      `The account of ${email} is not confirmed, and anyone who knows the address may have made it. ` +
        'Whoever holds the mailbox should sign up in the app and confirm with the code it receives ' +
        '(the code decides the password); then run this again.',
    );
  }
  if (!user) {
    const { data, error } = await client.auth.admin.createUser({
      email,
      password: await request.password(),
      email_confirm: true,
      user_metadata: { name: displayName },
    });
    if (error) throw new Error(`Could not make the account: ${error.message}`);
    user = data.user;
    accountCreated = true;
  }

  const agents = client.from('velmora_support_agents');
  const existing = await agents.select('display_name').eq('user_id', user.id);
  if (existing.error) throw new Error(`Could not read the agents: ${existing.error.message}`);
  const before = (existing.data[0] as { display_name?: string } | undefined)?.display_name;
  let agent: AgentResult['agent'] = 'unchanged';
  if (before === undefined) {
    const { error } = await agents.insert({ user_id: user.id, display_name: displayName });
    if (error) throw new Error(`Could not add the agent: ${error.message}`);
    agent = 'added';
  } else if (request.name?.trim() && before !== displayName) {
    const { error } = await agents.update({ display_name: displayName }).eq('user_id', user.id);
    if (error) throw new Error(`Could not rename the agent: ${error.message}`);
    agent = 'renamed';
  }
  return {
    userId: user.id,
    displayName: before !== undefined && agent === 'unchanged' ? before : displayName,
    accountCreated,
    agent,
  };
}

/** One line for the operator saying what was done. */
export function describeAgentResult(email: string, result: AgentResult): string {
  const account = result.accountCreated ? `Made a new confirmed account for ${email}` : `Found the account of ${email}`;
  const agent =
    result.agent === 'added'
      ? `made it a support agent named "${result.displayName}"`
      : result.agent === 'renamed'
        ? `it was an agent already; renamed to "${result.displayName}"`
        : `it was an agent already, named "${result.displayName}"; nothing changed`;
  return `${account} (id ${result.userId}); ${agent}.`;
}

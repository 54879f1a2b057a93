// npm run support:agent -- <email> [--name "Display name"]
// Makes a confirmed or new account a support agent on the local server (its address and
// service-role key come from the data folder), or on any project given SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY. A new account's password is read from the terminal (not echoed) or
// from the first line of the standard input; an account not confirmed yet is refused.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deriveKeys } from '../server/secrets';
import { describeAgentResult, makeSupportAgent } from './supportAgent';

function parseArgs(argv: readonly string[]): { email: string; name?: string } {
  let email: string | undefined;
  let name: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--name') name = argv[++i];
    else if (arg.startsWith('--name=')) name = arg.slice('--name='.length);
    else if (!arg.startsWith('--') && email === undefined) email = arg;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  if (!email) throw new Error('Usage: npm run support:agent -- <email> [--name "Display name"]');
  return { email, name };
}

async function localServiceKey(): Promise<string> {
  const dataDir = process.env.DATA_DIR ?? fileURLToPath(new URL('../.data', import.meta.url));
  let stored: { jwtSecret?: unknown; issuedAt?: unknown };
  try {
    stored = JSON.parse(await readFile(join(dataDir, 'secrets.json'), 'utf8')) as typeof stored;
  } catch {
    throw new Error(`No keys in ${dataDir}: start the local server once (npm start or npm run backend), then run this again.`);
  }
  if (typeof stored.jwtSecret !== 'string' || typeof stored.issuedAt !== 'number')
    throw new Error(`The keys in ${dataDir} are unreadable.`);
  return deriveKeys(stored.jwtSecret, stored.issuedAt).serviceRoleKey;
}

/** A line from the terminal without echo, or the first line of piped input. */
function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((done, fail) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (text += chunk));
      input.on('end', () => done(text.split(/\r?\n/)[0] ?? ''));
      input.on('error', fail);
    });
  }
  process.stdout.write(prompt);
  return new Promise((done) => {
    let text = '';
    input.setRawMode(true);
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stdout.write('\n');
          done(text);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        text = ch === '\u007f' ? text.slice(0, -1) : text + ch;
      }
    };
    input.on('data', onData);
  });
}

try {
  const { email, name } = parseArgs(process.argv.slice(2));
  const url = process.env.SUPABASE_URL ?? `http://127.0.0.1:${process.env.PORT ?? '54321'}`;
  const serviceKey = process.env.SUPABASE_SERVICE_ROLE_KEY ?? (await localServiceKey());
  const result = await makeSupportAgent({
    url,
    serviceKey,
    email,
    name,
    password: () => readPassword(`No account has ${email} yet. Password for the new account: `),
  });
  console.log(describeAgentResult(email.trim().toLowerCase(), result));
  console.log(`The agent signs in to the support console at ${url}/support/`);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(/fetch failed|ECONNREFUSED/.test(message) ? `The server is not answering: ${message}` : message);
  process.exit(1);
}

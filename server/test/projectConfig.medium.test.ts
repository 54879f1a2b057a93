/*
 * Checks that the project's config.toml is accepted by the Supabase CLI and gives the phone
 * sign-in setting expected from this server's own reader. The file's text is read once, and cases
 * derive variants from it by replacing a few lines. The CLI helper takes the text itself, while
 * the server's reader and the test backend need a path, so variants for them are first written to
 * a scratch directory. The last case starts a backend on such a variant and tries phone and e-mail
 * accounts against it.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWithSupabaseCli } from '../../scripts/supabaseCli';
import { readAuthSettings } from '../config';
import { newEmail, newPhone, startTestBackend } from './testBackend';

const PROJECT_CONFIG = fileURLToPath(new URL('../../supabase/config.toml', import.meta.url));
/**
 * Read while the module loads and not in `beforeAll`, because the case table below already calls
 * `changed` during collection.
 */
const project = readFileSync(PROJECT_CONFIG, 'utf8');
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velmora-config-'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** The project's file with one line changed (or dropped, when `to` is empty). */
function changed(from: string, to: string): string {
  // Without this check a replace that finds nothing would return the text as it was, and the case
  // would silently test the unchanged file.
  if (!project.includes(from)) throw new Error(`config.toml no longer has ${JSON.stringify(from)}`);
  return project.replace(from, to);
}

/**
 * Numbers the variants config-1.toml, config-2.toml and so on, so that no case overwrites
 * another's file.
 */
let files = 0;
async function written(text: string): Promise<string> {
  const path = join(scratch, `config-${++files}.toml`);
  await writeFile(path, text);
  return path;
}

/**
 * The section header is part of the searched text because `replace` changes just the first match,
 * and `enabled = true` alone could match in another section. The key must therefore directly
 * follow its header in the file.
 */
const TWILIO_ON = '[auth.sms.twilio]\nenabled = true';
const PHONE_SIGNUP_ON = '[auth.sms]\nenable_signup = true';
/**
 * Ends with the line break, so that replacing it with nothing removes the whole line.
 */
const TOKEN_LINE = 'auth_token = "env(SUPABASE_AUTH_SMS_TWILIO_AUTH_TOKEN)"\n';

// Each case starts the CLI's 95 MB binary or a server of its own: a busy machine takes seconds.
describe('supabase/config.toml as the Supabase CLI and this server read it', { timeout: 60_000 }, () => {
  it('is read by the pinned CLI without a warning, with phone sign-in on here too', async () => {
    const reading = await readWithSupabaseCli(project);
    expect(reading, reading.stoppedAt.message).toMatchObject({ accepted: true, warnings: [] });
    expect(readAuthSettings(PROJECT_CONFIG)).toMatchObject({ smsProvider: 'twilio', phoneLogin: true });
  });

  // The check above would pass on a CLI that read nothing: these show that it speaks up.
  it.each([
    [
      'no SMS provider on',
      changed(TWILIO_ON, '[auth.sms.twilio]\nenabled = false'),
      true,
      ['WARN: no SMS provider is enabled. Disabling phone login'],
    ],
    ['phone sign-up off', changed(PHONE_SIGNUP_ON, '[auth.sms]\nenable_signup = false'), true, []],
    ['the provider without its token', changed(TOKEN_LINE, ''), false, []],
  ])('with %s, the CLI stops or warns, or phone sign-in is off here', async (_case, text, accepted, warnings) => {
    const reading = await readWithSupabaseCli(text);
    expect([reading.accepted, reading.warnings]).toEqual([accepted, warnings]);
    // A text the CLI stops on has no counterpart to compare here, so the server reads the accepted
    // variants alone.
    if (accepted) expect(readAuthSettings(await written(text)).phoneLogin).toBe(false);
  });

  it('without an SMS provider the local server refuses phone sign-in as hosted Auth does, and e-mail still works', async () => {
    const backend = await startTestBackend({
      configPath: await written(changed(TWILIO_ON, '[auth.sms.twilio]\nenabled = false')),
    });
    try {
      const client = backend.client();
      const phone = newPhone();
      // The four calls share one error code but not one status: password sign-in answers 422, the
      // others 400.
      const refusals = [
        (await client.auth.signUp({ phone, password: 'secret-pass' })).error,
        (await client.auth.signInWithPassword({ phone, password: 'secret-pass' })).error,
        (await client.auth.signInWithOtp({ phone })).error,
        (await client.auth.resend({ phone, type: 'sms' })).error,
      ].map((e) => [e?.status, e?.code, e?.message]);
      expect(refusals).toEqual([
        [400, 'phone_provider_disabled', 'Phone signups are disabled'],
        [422, 'phone_provider_disabled', 'Phone logins are disabled'],
        [400, 'phone_provider_disabled', 'Unsupported phone provider'],
        [400, 'phone_provider_disabled', 'Unsupported phone provider'],
      ]);
      // The refused calls must not have sent a code to the phone either.
      expect(await backend.lastMessageTo(phone)).toBeUndefined();
      expect((await client.auth.signUp({ email: newEmail(), password: 'secret-pass' })).error).toBeNull();
      const settings = (await (
        await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.secrets.anonKey } })
      ).json()) as Record<string, unknown>;
      expect(settings).toMatchObject({ external: { phone: false }, sms_provider: '' });
    } finally {
      await backend.close();
    }
  });
});

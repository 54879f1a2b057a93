import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../app';
import { newEmail, signedInUser, startTestBackend, withTestHelpers, type TestBackend } from './testBackend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('development routes', () => {
  it('lists the outbox newest first, as JSON and as an escaped page', async () => {
    await backend.outbox.send({ kind: 'sms', to: '+989120000000', text: 'first' });
    await backend.outbox.send({ kind: 'email', to: 'x@example.com', subject: '<b>Hi</b>', text: '<script>alert(1)</script>' });
    const list = (await (await fetch(`${backend.url}/_dev/outbox.json`)).json()) as Record<string, unknown>[];
    expect(
      list.slice(0, 2).map(({ id: _id, createdAt, ...rest }) => ({ ...rest, dated: typeof createdAt === 'string' })),
    ).toEqual([
      { kind: 'email', to: 'x@example.com', subject: '<b>Hi</b>', text: '<script>alert(1)</script>', dated: true },
      { kind: 'sms', to: '+989120000000', text: 'first', dated: true },
    ]);
    const page = await (await fetch(`${backend.url}/_dev/outbox`)).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>');
  });

  it('tells an app the URL and anon key to use', async () => {
    expect(await (await fetch(`${backend.url}/_dev/config.json`)).json()).toEqual({
      url: backend.url,
      anonKey: backend.secrets.anonKey,
    });
  });
});

describe('codes', () => {
  it('expire after the configured lifetime', async () => {
    const email = newEmail();
    const client = backend.client();
    await client.auth.signUp({ email, password: 'secret-pass' });
    const code = await backend.codeFor(email);
    await backend.db.query(`update auth.one_time_tokens set created_at = now() - interval '2 hours'`);
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe('otp_expired');
  });
});

describe('a server with a data folder', () => {
  it('keeps data and keys across restarts and applies each migration once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-data-'));
    const options = { port: 0, host: '127.0.0.1', appDir: null, dataDir: dir, log: () => undefined } as const;
    try {
      const first = withTestHelpers(await startLocalServer(options));
      const user = await signedInUser(first);
      await first.close();
      const second = await startLocalServer(options);
      try {
        expect(second.secrets).toEqual(first.secrets);
        const [row] = await second.db.query('select count(*)::int as n from supabase_migrations.schema_migrations');
        expect(row?.n).toBe(4);
        const [found] = await second.db.query('select count(*)::int as n from auth.users where id = $1::uuid', [user.id]);
        expect(found?.n).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** What the Supabase CLI made of a project's config.toml. */
export interface CliConfigReading {
  /** The CLI read and checked the whole file and went on to its next step. */
  readonly accepted: boolean;
  /** Its warnings about the file, such as a feature it turned off ("WARN: …" lines). */
  readonly warnings: readonly string[];
  /** The CLI's own code and message for where it stopped. */
  readonly stoppedAt: { readonly code: string; readonly message: string };
}

/** The pinned CLI's entry, run with this Node; it starts the binary of its platform package. */
function cliEntry(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('supabase/package.json')), 'dist', 'supabase.js');
}

function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    execFile(process.execPath, [cliEntry(), ...args], { env, timeout: 120_000 }, (error, stdout, stderr) => {
      // It always ends in an error here (see below); only a run that never got going is a failure.
      if (error && typeof error.code !== 'number') fail(new Error(`The Supabase CLI did not run: ${error.message}`));
      else done({ stdout, stderr });
    });
  });
}

/**
 * Has the pinned Supabase CLI read `configText` as a project's config.toml, offline. `supabase start`
 * loads and checks the whole file and prints its warnings before it needs Docker, which it is pointed
 * away from (a socket that does not exist), so it never starts anything, with or without Docker on
 * the machine. It runs in a scratch project and home of its own, telemetry off, without the caller's
 * environment, so `env(…)` values stay unresolved as on a machine without the deploy secrets.
 */
export async function readWithSupabaseCli(configText: string): Promise<CliConfigReading> {
  const scratch = await mkdtemp(join(tmpdir(), 'velmora-supabase-cli-'));
  try {
    await mkdir(join(scratch, 'supabase'));
    await writeFile(join(scratch, 'supabase', 'config.toml'), configText);
    const { stdout, stderr } = await run(['start', '--workdir', scratch, '--output-format', 'json'], {
      PATH: process.env.PATH,
      HOME: scratch,
      DOCKER_HOST: `unix://${join(scratch, 'no-docker.sock')}`,
      SUPABASE_TELEMETRY_DISABLED: '1',
      DO_NOT_TRACK: '1',
    });
    const warnings = stderr
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('WARN'));
    const last = stdout.trim().split('\n').at(-1) ?? '';
    let stoppedAt = { code: 'unreadable', message: `${stdout}${stderr}`.trim() };
    try {
      const parsed = JSON.parse(last) as { error?: { code?: unknown; message?: unknown } };
      stoppedAt = { code: String(parsed.error?.code), message: String(parsed.error?.message) };
    } catch {
      // not the CLI's JSON: the whole output says what happened
    }
    // Docker is the first thing it needs after the file.
    return { accepted: /docker daemon/i.test(stoppedAt.message), warnings, stoppedAt };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** True when `xvfb-run` can give a bench a virtual display of its own. */
export const hasXvfbRun = (): boolean => spawnSync('xvfb-run', ['--help'], { stdio: 'ignore' }).error === undefined;

/**
 * Runs `measure` where Chromium can have a window: here when a display is set, else the bench's own
 * file again inside `xvfb-run`; without either it says it was skipped.
 */
export async function withWindow(
  benchFile: string,
  what: string,
  measure: () => Promise<void>,
  env: NodeJS.ProcessEnv = {},
): Promise<void> {
  if (process.env.DISPLAY) return measure();
  if (!hasXvfbRun()) {
    console.log(`${what}: skipped (no display and no xvfb-run)`);
    return;
  }
  const run = spawnSync('xvfb-run', ['-a', 'npx', 'tsx', fileURLToPath(benchFile)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) throw new Error(`${what}: the bench in a virtual display failed (${String(run.status ?? run.signal)})`);
}
